// Renders every SVG under app/static-src/ to the PNG of the same path under app/src/static/.
// The PNGs are committed; run this after changing a source: node app/scripts/render-static-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(appDir, 'static-src');
const targetDir = path.join(appDir, 'src/static');

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

function svgFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** The display size in CSS pixels, from the root element's width and height. */
function displaySize(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

// Icons at 3x stay sharp on 3x phone screens; the larger pictures at 2x keep the bundle small.
const scaleFor = ({ width, height }) => (Math.max(width, height) <= 80 ? 3 : 2);

/** Width and height from a PNG's IHDR chunk. */
const pngSize = (png) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

async function render(browser, file) {
  const svg = fs.readFileSync(file, 'utf8');
  const size = displaySize(svg, file);
  const scale = scaleFor(size);
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: scale });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const png = await page.screenshot({ omitBackground: true });
    const actual = pngSize(png);
    const expected = {
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
    };
    if (actual.width !== expected.width || actual.height !== expected.height) {
      throw new Error(
        `${file}: rendered ${actual.width}×${actual.height}, expected ${expected.width}×${expected.height}`,
      );
    }
    const target = path.join(targetDir, path.relative(sourceDir, file).replace(/\.svg$/, '.png'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, png);
    console.log(`${path.relative(appDir, target)}  ${actual.width}×${actual.height} (${scale}x)`);
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const file of svgFiles(sourceDir)) await render(browser, file);
} finally {
  await browser.close();
}
