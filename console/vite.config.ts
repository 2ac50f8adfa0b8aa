import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the service under /console/; `npm run dev -w console` proxies the API to a service
// started with `npm start` (CONSOLE_API_TARGET to point elsewhere).
const target = process.env.CONSOLE_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          if (id.includes('node_modules/echarts') || id.includes('node_modules/zrender')) {
            return 'charts';
          }
          if (id.includes('node_modules/')) return 'vendor';
          return undefined;
        },
      },
    },
  },
  server: {
    proxy: {
      '/console-api': {
        target,
        // The service takes changes only from its own origin.
        headers: { origin: target },
      },
    },
  },
});
