import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import ElementPlus from 'unplugin-element-plus/vite';
import { operationTable } from '../app/vite-plugins/operation-table.ts';
import { precompress } from '../app/vite-plugins/precompress.ts';
import { sizeBudget } from './vite-plugins/size-budget.ts';

export default defineConfig({
  plugins: [
    vue(),
    // Each component imported from Element Plus brings its own styles, so a page loads the CSS
    // of what it shows, not the whole library's.
    ElementPlus({ useSource: false }),
    operationTable({ id: 'virtual:console-operation-table', table: 'consoleOperations' }),
    precompress(),
    // Gzip kilobytes. The sign-in page needs the start chunks; every other page is its own chunk.
    // ECharts, loaded by the overview alone once its figures show, has a budget of its own.
    sizeBudget({
      startJs: 120,
      startCss: 14,
      signInPage: 'LoginPage',
      chunkJs: 60,
      named: { charts: 200 },
    }),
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
            // The rich-text editor comes on first use only, in three parts under the page budget.
            { name: 'editor-view', test: /node_modules\/prosemirror-view\// },
            {
              name: 'editor-model',
              test: /node_modules\/(prosemirror-|orderedmap|rope-sequence|w3c-keyname)/,
            },
            { name: 'editor', test: /node_modules\/(@tiptap|linkifyjs)\// },
            { name: 'charts', test: /node_modules\/(echarts|zrender|vue-echarts)\// },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/admin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
});
