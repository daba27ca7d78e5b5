import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { operationTable } from '../app/vite-plugins/operation-table.ts';
import { precompress } from '../app/vite-plugins/precompress.ts';
import { sizeBudget } from './vite-plugins/size-budget.ts';

export default defineConfig({
  plugins: [
    vue(),
    operationTable({ id: 'virtual:console-operation-table', table: 'consoleOperations' }),
    precompress(),
    // Gzip kilobytes. The sign-in page needs the start chunks; every other page is its own chunk.
    sizeBudget({ startJs: 120, startCss: 55, chunkJs: 60 }),
  ],
  base: '/admin/',
  build: {
    rolldownOptions: {
      output: {
        // The framework changes less often than the pages: cached apart. Element Plus is left
        // to the pages, so that each loads only the components it shows.
        advancedChunks: {
          groups: [
            { name: 'vue', test: /node_modules\/(vue|@vue|vue-router)\// },
            // The rich-text editor loads with the dialogs that edit rich text, in parts
            // that each stay within a later chunk's budget.
            {
              name: 'editor-view',
              test: /node_modules\/prosemirror-(view|model|transform|state)\//,
            },
            { name: 'editor-core', test: /node_modules\/@tiptap\/core\// },
            {
              name: 'editor',
              test: /node_modules\/(@tiptap\/(?!core)|prosemirror-(?!view|model|transform|state)|orderedmap|rope-sequence|w3c-keyname|linkifyjs)/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
});
