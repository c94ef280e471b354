// Builds the app and prints the gzipped size of what the first screen loads and of the whole app.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

// The first screen loads index.html, its entry script with the static imports it preloads, and CSS.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const linked = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1]));
const first = new Set(linked);
const all = files(dist).filter((f) => /\.(js|css)$/.test(f));
const sum = (list) => list.reduce((total, f) => total + gz(f), 0);

console.log('first screen (gzip):');
for (const f of first) console.log(`  ${relative(dist, f)}  ${kb(gz(f))}`);
console.log(`  total JS+CSS  ${kb(sum([...first]))}  (+ index.html ${kb(gzipSync(html).length)})`);
console.log(`whole app JS+CSS (gzip): ${kb(sum(all))} in ${all.length} files`);
