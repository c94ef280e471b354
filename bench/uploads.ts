/**
 * The backend's memory under a burst of uploads: 120 simultaneous uploads of a 12.6 MB picture to a
 * backend in a process of its own, its resident memory when idle, at its peak and once the burst is
 * over, as sizes and as ratios to the idle size. `npm run bench:uploads`
 */
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import sharp from 'sharp';
import { TestClient, testServerOptions } from '../server/test/harness.ts';

const UPLOADS = Number(process.env.UPLOADS || 120);
const PICTURE_BYTES = 12.6 * 1024 * 1024;

class Backend extends TestClient {
  constructor(readonly url: string) {
    super();
  }
}

/** A JPEG of noise of about PICTURE_BYTES. */
async function picture(): Promise<Buffer> {
  let side = 2400;
  for (;;) {
    const bytes = await sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    if (bytes.length >= PICTURE_BYTES * 0.97) return bytes;
    side = Math.ceil(side * Math.sqrt(PICTURE_BYTES / bytes.length));
  }
}

/** Resident memory of the process now and at its peak, in bytes. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../server/test/gateway_process.ts'), JSON.stringify(testServerOptions(dataDir, undefined, { connections: { perAddress: UPLOADS + 8 } }))], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
try {
  const url = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the backend exited at start (${code})`)));
  });
  const backend = new Backend(url);
  const { token } = await backend.signIn();
  const bytes = await picture();
  // a few uploads first, so that what is measured as idle has done the work once
  const upload = async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
    const response = await fetch(`${url}/files`, { method: 'POST', body: form, headers: { 'x-parse-session-token': token } });
    if (response.status !== 201) throw new Error(`upload: ${response.status} ${await response.text()}`);
  };
  for (let i = 0; i < 3; i++) await upload();
  const idle = memoryOf(child.pid!).now;
  const started = Date.now();
  await Promise.all(Array.from({ length: UPLOADS }, upload));
  const seconds = (Date.now() - started) / 1000;
  const { peak } = memoryOf(child.pid!);
  // memory given back within a few seconds of quiet
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const after = memoryOf(child.pid!).now;
  console.log(`${UPLOADS} simultaneous uploads of ${mb(bytes.length)} in ${seconds.toFixed(1)} s`);
  console.log(`resident memory: idle ${mb(idle)}, peak ${mb(peak)} (${(peak / idle).toFixed(2)}× idle), after ${mb(after)} (${(after / idle).toFixed(2)}× idle)`);
} finally {
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
