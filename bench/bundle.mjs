// Builds the app and prints the gzipped size of what the first screen loads, of what "/home" adds,
// and of the whole app.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--manifest'], { cwd: root, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The files a chunk loads with it: its own, its CSS and its static imports, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path.slice(dist.length + 1)];
  });
}

const sum = (list) => [...list].reduce((total, file) => total + gz(file), 0);
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
const first = closure(entry);
const home = [...closure('src/app/modules/home/views/home_view.tsx')].filter((file) => !first.has(file));
const all = files(dist).filter((file) => /\.(js|css)$/.test(file) && !file.startsWith('.vite'));
const html = gzipSync(readFileSync(join(dist, 'index.html'))).length;

console.log(`first screen JS+CSS (gzip): ${kb(sum(first))} in ${first.size} files, + index.html ${kb(html)}`);
console.log(`"/home" adds (gzip):        ${kb(sum(home))} in ${home.length} files`);
console.log(`whole app JS+CSS (gzip):    ${kb(sum(all))} in ${all.length} files`);
