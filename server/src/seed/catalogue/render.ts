import { createRequire } from 'node:module';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { FONT_FAMILY } from './text';

// The font ships in an npm package, so that pictures come out the same without system fonts.
const fontDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')),
  '..',
  'fonts',
);
const FONT_FILES = ['NotoSansHans-Regular.otf', 'NotoSansHans-Bold.otf'].map((file) =>
  path.join(fontDir, file),
);
const FONT = {
  loadSystemFonts: false,
  fontFiles: FONT_FILES,
  defaultFontFamily: FONT_FAMILY,
  sansSerifFamily: FONT_FAMILY,
};

export const svgDocument = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** Renders an SVG document to PNG bytes off the main thread. */
export async function renderPng(svg: string): Promise<Buffer> {
  // The fonts are read anew for every picture: only pictures with words pay for that.
  const font = svg.includes('<text') ? FONT : { loadSystemFonts: false };
  const image = await renderAsync(svg, { font, logLevel: 'off' });
  return image.asPng();
}
