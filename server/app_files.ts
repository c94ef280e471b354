/**
 * The built app: its files sent in the compressed copies the build wrote beside them, cached for a
 * year when their names hold a content hash, and the pages' Content-Security-Policy.
 */
import fs from 'node:fs';
import path from 'node:path';
import express from 'express';

/** The build's folder of files whose names hold a content hash (Vite's `build.assetsDir`). */
export const HASHED_DIR = 'static';

/** Compressed copies the build writes beside a file, best first. */
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * Only the app's own scripts (and its SQLite module's WebAssembly); pictures, media and requests from
 * this origin, the origin of the stored file links (`filesUrl`), and the picker's blob:/data:
 * thumbnails; the picture cache's blob: copies also read back when a card is drawn to a picture; inline styles for the start look in index.html and the widgets' style attributes;
 * never inside a frame.
 */
export function securityPolicy(filesUrl: string): string {
  const files = originOf(filesUrl);
  const sources = (...list: string[]) => [...list, files].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:')}`,
    `media-src ${sources("'self'", 'blob:')}`,
    `connect-src ${sources("'self'", 'blob:')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** "/" and the built files; GET and HEAD only, so it never answers a route of the backend. */
export function appFiles(dir: string, filesUrl: () => string): express.RequestHandler {
  const root = path.resolve(dir);
  const headers = (res: express.Response, file: string) => {
    const hashed = file.startsWith(path.join(root, HASHED_DIR) + path.sep);
    res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    // a policy governs documents and workers, whose own response carries it; other files need none
    if (file.endsWith('.html') || path.basename(file).includes('.worker')) res.setHeader('Content-Security-Policy', securityPolicy(filesUrl()));
    if (COPIES.some((copy) => fs.existsSync(file + copy.suffix))) res.setHeader('Vary', 'Accept-Encoding');
  };
  const plain = express.static(root, { index: 'index.html', redirect: false, dotfiles: 'ignore', setHeaders: headers });

  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const file = fileFor(root, req.path);
    const copy = file && COPIES.find((c) => req.acceptsEncodings(c.encoding) === c.encoding && fs.existsSync(file + c.suffix));
    if (!file || !copy) return plain(req, res, next);
    headers(res, file);
    res.type(path.extname(file));
    res.setHeader('Content-Encoding', copy.encoding);
    res.sendFile(file + copy.suffix, { dotfiles: 'ignore' }, (error) => {
      if (!error || res.headersSent) return;
      res.removeHeader('Content-Encoding');
      plain(req, res, next);
    });
  };
}

/** The file a request path names inside the app's folder, or undefined (outside it, a dot file, unreadable). */
function fileFor(root: string, requestPath: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (relative.includes('\0') || relative.split('/').some((part) => part.startsWith('.'))) return undefined;
  const file = path.join(root, relative.endsWith('/') ? `${relative}index.html` : relative);
  return file.startsWith(root + path.sep) ? file : undefined;
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
