import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const SUB_PACKAGES = ['pagesHome', 'pagesMine', 'pagesProduct', 'pagesOrder'];

export default defineConfig({
  plugins: [vue()],
  // Relative asset paths, so that one build can be served from any origin or folder.
  base: './',
  build: {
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
