/*
 * Runs a backend against an S3 store on this machine and checks that an uploaded picture lands in
 * the bucket and not in the gateway's own folder. The setup starts the store, then the backend
 * that points at it, then signs a user in. The test uploads through the first gateway and reads
 * through each one, whole and resized, so a picture that only one gateway held would fail it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bucket, type BucketOptions } from './bucket.ts';
import { SEVERAL_GATEWAYS, type TestBackend, gatewaysOf, inProcess, startBackend } from './test/gateways.ts';
import type { SignedIn } from './test/harness.ts';

// an S3-compatible store on this machine, with its built-in keys
const storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-bucket-'));
/**
 * Port 0 takes a free port, so the endpoint can be built only once `run` has resolved.
 */
const store = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: storeDir, configureBuckets: [{ name: 'pictures' }] });
let bucket: BucketOptions;
let t: TestBackend;
let user: SignedIn;

beforeAll(async () => {
  const { port } = await store.run();
  bucket = { bucket: 'pictures', endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  t = await startBackend({ bucket });
  user = await t.signIn();
});
// The backend stops before the store it uses; `?.` covers a setup that failed before `t` was set.
afterAll(async () => {
  await t?.close();
  await store.close();
  fs.rmSync(storeDir, { recursive: true, force: true });
});

async function upload(bytes: Buffer, at: { url: string } = t): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const response = await fetch(`${at.url}/files`, { method: 'POST', body: form, headers: { 'x-parse-session-token': user.token } });
  expect(response.status).toBe(201);
  return ((await response.json()) as { url: string }).url;
}

describe(`pictures in a bucket, ${SEVERAL_GATEWAYS ? 'through two gateways on one database' : 'through one gateway'}`, () => {
  it('are stored in the bucket, not on the gateway, and every gateway serves them, resized too', async () => {
    const bytes = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } }).png().toBuffer();
    const url = await upload(bytes, gatewaysOf(t)[0]);
    const name = url.split('/').pop()!;
    expect(fs.readdirSync(inProcess(t).server.filesDir)).not.toContain(name);

    const kept = await new Bucket(bucket).get(name);
    expect(kept).toBeDefined();
    // The body is a stream that nothing here reads; left open, it would hold its connection to the
    // store.
    kept!.body.destroy();
    for (const gateway of gatewaysOf(t)) {
      const served = await fetch(`${gateway.url}/files/${name}`);
      expect([served.status, served.headers.get('content-type'), served.headers.get('access-control-allow-origin')]).toEqual([200, 'image/png', '*']);
      const stored = Buffer.from(await served.arrayBuffer());
      // Pixels are compared rather than bytes, so a file encoded anew without loss passes too.
      expect(await sharp(stored).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
      const resized = await fetch(`${gateway.url}/files/${name}?x-oss-process=image/resize,m_fill,w_100,h_100/format,webp/quality,q_85`);
      expect(resized.status).toBe(200);
      // The address asks for 100 by 100, yet 128 by 128 is expected: the size served need not be
      // the size asked.
      expect(await sharp(Buffer.from(await resized.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 128, height: 128 });
    }
    for (const gateway of gatewaysOf(t)) expect((await fetch(`${gateway.url}/files/${'0'.repeat(32)}.png`)).status).toBe(404);
  });
});
