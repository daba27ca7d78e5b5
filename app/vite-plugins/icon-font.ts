import type { Plugin } from 'vite';

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/;
const FONT_SOURCES = /src:\s*url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/;

/**
 * Vant's icon font comes inlined in its style sheet as a data address, which would make the
 * render-blocking style sheet 26 KB (gzip) heavier, with a copy on a remote CDN besides. The
 * font becomes a file of its own in the build, which the browser fetches only when an icon is
 * drawn and keeps cached. The CDN copy is left out, since the app loads nothing from elsewhere
 * (its content security policy allows no remote fonts).
 */
export function iconFontAsFile(): Plugin {
  let building = false;
  return {
    name: 'icon-font-as-file',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null;
      const font = FONT_SOURCES.exec(code);
      if (!font) {
        // Tests load no styles; a build must not ship the font inline unnoticed.
        if (building) this.error('the icon style sheet no longer inlines its font as woff2');
        return null;
      }
      if (!building)
        return code.replace(font[0], `src:url(data:font/woff2;base64,${font[1]}) format("woff2")`);
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(font[1]!, 'base64'),
      });
      return code.replace(font[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`);
    },
  };
}
