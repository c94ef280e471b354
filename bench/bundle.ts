// Builds the app and prints the bytes of every file of the app's own that a first visit to "/login"
// and to "/home" makes the browser fetch (its code, styles, pictures and the picture cache's SQLite
// module), as the server sends them to a browser that accepts brotli, and to one that takes gzip.
// Run: npm run bench:bundle
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { startApp } from '../e2e/harness';
import { firstVisit, kib, signedInStore, type Visit } from './visit';

const root = new URL('..', import.meta.url).pathname;
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });

/** The body's bytes as the server sends them for this Accept-Encoding. */
function sent(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

const app = await startApp();
try {
  const ownFile = (url: string) => url === `${app.url}/` || /^\/(static|assets)\//.test(url.slice(app.url.length));
  const sizes = new Map<string, { br: number; gzip: number }>();
  const measure = async (urls: string[]) => {
    for (const url of urls) if (!sizes.has(url)) sizes.set(url, { br: await sent(url, 'br'), gzip: await sent(url, 'gzip') });
  };
  /** The app's own files in these responses, each counted once, and the backend's data and pictures. */
  const report = async (label: string, visit: Visit, until: number) => {
    const seen = new Set<string>();
    const files = visit.responses.filter((r) => r.at <= until && ownFile(r.url) && !seen.has(r.url) && seen.add(r.url)).map((r) => r.url);
    await measure(files);
    const br = files.reduce((sum, url) => sum + sizes.get(url)!.br, 0);
    const gzip = files.reduce((sum, url) => sum + sizes.get(url)!.gzip, 0);
    const data = visit.responses.filter((r) => r.at <= until && !ownFile(r.url) && r.url.startsWith('http')).reduce((sum, r) => sum + r.bytes, 0);
    const wasm = files.filter((url) => url.endsWith('.wasm')).reduce((sum, url) => sum + sizes.get(url)!.br, 0);
    console.log(`${label}: ${kib(br)} brotli, ${kib(gzip)} gzip, in ${files.length} files${wasm ? ` (the SQLite module ${kib(wasm)})` : ''}${data ? `; data and pictures ${kib(data)}` : ''}`);
  };

  const login = await firstVisit(app, { until: 'login', throttled: false });
  const store = await signedInStore(app);
  const home = await firstVisit(app, { until: 'pictures', store, throttled: false });
  await report('first visit to "/login", until it is drawn     ', login, login.login!);
  await report('  and once the network is quiet                ', login, Infinity);
  await report('first visit to "/home", until its pictures drawn', home, home.pictures!);
  await report('  and once the network is quiet                ', home, Infinity);

  const dist = join(root, 'dist');
  const built = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('.') && !/\.(br|gz)$/.test(name) && /\.\w+$/.test(name))
    .map((name) => `${app.url}/${name === 'index.html' ? '' : name}`);
  await measure(built);
  const total = (key: 'br' | 'gzip') => built.reduce((sum, url) => sum + sizes.get(url)![key], 0);
  console.log(`the whole built app:                           ${kib(total('br'))} brotli, ${kib(total('gzip'))} gzip, in ${built.length} files`);
} finally {
  await app.stop();
}
