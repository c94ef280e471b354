import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** `npm run dev` forwards the backend's routes to a running `npm run server`. */
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';
const backendRoutes = '^/(classes|sms|verification|login|logout|settings|weeks|decoration|message|delbaby|files|sns|location|dev)(/|\\?|$)';

/** Writes a brotli (.br) and a gzip (.gz) copy beside every built text or WebAssembly file, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const names = (await readdir(outDir, { recursive: true })).filter((name) => /\.(html|js|css|svg|json|wasm|flr)$/.test(name) && !name.startsWith('.'));
      const brotli = promisify(brotliCompress);
      const gz = promisify(gzip);
      await Promise.all(
        names.map(async (name) => {
          const file = path.join(outDir, name);
          const bytes = await readFile(file);
          if (bytes.length < 1024) return;
          const copies = [
            ['.br', await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
            ['.gz', await gz(bytes, { level: 9 })],
          ] as const;
          for (const [suffix, copy] of copies) if (copy.length < bytes.length * 0.9) await writeFile(file + suffix, copy);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  server: { host: '127.0.0.1', proxy: { [backendRoutes]: { target: backend, changeOrigin: false } } },
  preview: { host: '127.0.0.1' },
  // Every file in assetsDir has a content hash in its name: the server lets browsers keep them (server/app_files.ts).
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    assetsDir: 'static',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the entry runs before the designed wait starts: nothing more, so that the wait starts early
            { name: 'start', tags: ['$initial'], priority: 2 },
            // the route table registers every screen's controller, so the first screen needs them all: one file, not one each
            { name: 'controllers', test: /\/src\/app\/modules\/[^/]+\/(bindings|controllers)\//, priority: 1 },
          ],
        },
      },
    },
  },
});
