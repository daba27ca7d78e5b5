import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconFontAsFile } from './vite-plugins/icon-font.ts';
import { operationTable } from './vite-plugins/operation-table.ts';
import { precompress } from './vite-plugins/precompress.ts';

// The main package's pages but the two a launch opens first (see the page loader).
const PACKAGES = [
  { name: 'pages', test: /\/src\/pages\/(?!login\/|home\/)/ },
  ...['pagesHome', 'pagesMine', 'pagesProduct', 'pagesOrder'].map((name) => ({
    name,
    test: new RegExp(`/src/${name}/`),
  })),
];

export default defineConfig({
  plugins: [vue(), operationTable(), iconFontAsFile(), precompress()],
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
          groups: PACKAGES,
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
