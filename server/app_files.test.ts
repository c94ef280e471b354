/*
 * Serves a small made-up app folder through `appFiles` on a real port and checks which copy of a
 * file is sent, with which headers, and which paths are passed on. The folder is written once
 * before the tests and only read by them. A last handler answers 404 with a JSON body in place of
 * the backend, so that body proves a request went through. Requests use `raw`, which leaves the
 * bytes compressed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFiles, HASHED_DIR } from './app_files.ts';

const script = 'console.log("app");'.repeat(200);
let dir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-files-'));
  fs.mkdirSync(path.join(dir, HASHED_DIR));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // The page gets a gzip copy but no brotli one, so a browser that accepts both must be sent gzip.
  fs.writeFileSync(path.join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>app</title>'));
  const hashed = path.join(dir, HASHED_DIR, 'main-abc123.js');
  fs.writeFileSync(hashed, script);
  fs.writeFileSync(`${hashed}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${hashed}.gz`, gzipSync(script));
  // The ".worker" in the name is what makes `appFiles` send the policy with this script.
  fs.writeFileSync(path.join(dir, HASHED_DIR, 'cache.worker-abc123.js'), 'postMessage(1);');
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), 'png');
  fs.writeFileSync(path.join(dir, '.secret'), 'no');
  const app = express();
  // The address has a path on purpose: the policy must hold just its origin, without "/base".
  app.use(appFiles(dir, () => 'https://files.example.com/base'));
  app.use((_req, res) => void res.status(404).json({ code: 101 }));
  // Port 0 lets the system pick a free port, which can be read only after "listening".
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The bytes as the server sent them (fetch would decode them). */
function raw(pathname: string, headers: http.OutgoingHttpHeaders = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves for every status, 304 and 404 included, and rejects only when the connection fails.
  // No Accept-Encoding is sent unless the caller gives one.
  return new Promise((resolve, reject) => {
    http.get(`${base}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a hashed file to a browser accepting "%s" as %s, kept for a year', async (accept, encoding, decode) => {
    const reply = await raw(`/${HASHED_DIR}/main-abc123.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    // For "identity" the expected value is undefined: the header must be missing.
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The type follows the file's own name, not the ".br" or ".gz" of the copy sent.
    expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
    // Needed on the uncompressed reply as well, or a shared cache could hand one browser's
    // encoding to another.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // 365 days of 86,400 seconds make 31,536,000.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.body).toString()).toBe(script);
  });

  it('has "/" revalidated, and unhashed files too', async () => {
    const index = await raw('/', { 'accept-encoding': 'br, gzip' });
    expect(index.headers['content-encoding']).toBe('gzip');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(index.body).toString()).toContain('<title>app</title>');
    // "no-cache" lets the browser keep the page but ask each time; sending the ETag back gets a
    // 304 without a body.
    const again = await raw('/', { 'accept-encoding': 'gzip', 'if-none-match': String(index.headers.etag) });
    expect(again.status).toBe(304);
    expect((await raw('/assets/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  it('sends its pages with a policy that allows only its own scripts and never a frame', async () => {
    const policy = String((await raw('/')).headers['content-security-policy']);
    // Turns the header into a map from directive to sources: "object-src 'none'" becomes the key
    // `object-src` with the list ["'none'"].
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://files.example.com']);
    expect(directives.get('connect-src')).toEqual(["'self'", 'blob:', 'https://files.example.com']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // A worker's own policy is its script's; other files carry none.
    expect((await raw(`/${HASHED_DIR}/cache.worker-abc123.js`)).headers['content-security-policy']).toBe(policy);
    // Same folder, but neither a page nor a worker, so no policy is sent.
    expect((await raw(`/${HASHED_DIR}/main-abc123.js`)).headers).not.toHaveProperty('content-security-policy');
  });

  // Dot files, a broken percent escape, which cannot be decoded, and a file that does not exist
  // must all reach the next handler instead of failing in `appFiles`.
  it.each(['/.secret', '/.secret.br', `/${HASHED_DIR}/../.secret`, '/%2e%2e/etc/passwd', '/%E0%A4%A', '/missing.js'])(
    'leaves %s to the backend',
    async (pathname) => {
      const reply = await raw(pathname, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(404);
      // The status alone would not tell who answered; this body comes only from the handler behind
      // `appFiles`.
      expect(reply.body.toString()).toBe('{"code":101}');
    },
  );
});
