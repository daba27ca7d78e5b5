import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // Relative asset paths, so that one build can be served from any origin or folder.
  base: './',
  server: {
    proxy: {
      '/apiUser': 'http://127.0.0.1:8080',
      '/FileUploader': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
