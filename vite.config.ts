import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** `npm run dev` forwards the backend's routes to a running `npm run server`. */
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';
const backendRoutes = '^/(classes|sms|verification|login|logout|settings|weeks|decoration|message|delbaby|files|sns|dev)(/|\\?|$)';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', proxy: { [backendRoutes]: { target: backend, changeOrigin: false } } },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
});
