import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const SUB_PACKAGES = ['pagesHome', 'pagesMine', 'pagesProduct', 'pagesOrder'];

/**
 * Vant's icon font is inlined in its style sheet, with a copy on a remote CDN as a fallback that
 * Chromium fetches as well: the app downloads nothing from elsewhere at run time (and its content
 * security policy allows no remote fonts), so the fallback is left out.
 */
const inlineIconFontOnly: Plugin = {
  name: 'inline-icon-font-only',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
    return code.replace(
      /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?\w+["']?\)/g,
      '',
    );
  },
};

export default defineConfig({
  plugins: [vue(), inlineIconFontOnly],
  // Relative asset paths, so that one build can be served from any origin or folder.
  base: './',
  build: {
    // Every picture is named in the start chunk's table of pictures: inlined, each would weigh
    // on the first load of every page; as files they load when shown and stay cached.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // One chunk per page package, loaded when one of its pages is first opened.
        advancedChunks: {
          // Only the package's own modules: what it shares with the start chunk stays there.
          includeDependenciesRecursively: false,
          groups: SUB_PACKAGES.map((name) => ({ name, test: new RegExp(`/src/${name}/`) })),
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/apiUser', '/FileUploader', '/files', '/sandbox', '/config.js'].map((path) => [
        path,
        'http://127.0.0.1:8080',
      ]),
    ),
  },
});
