/**
 * The gateway's cost: the same queries through the gateway and straight to parse-server (its own
 * HTTP app, opened on loopback for this run only), as the ratio of their median latencies, and the
 * gateway's requests per second with 50 callers at once. `npm run bench:gateway`
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import { APP_ID } from '../server/config.ts';
import { encodeQuery } from '../server/test/harness.ts';

const ROUNDS = Number(process.env.ROUNDS || 300);
const SECONDS = Number(process.env.SECONDS || 5);
const CALLERS = 50;

type Json = Record<string, unknown>;

/** Each query as the app sends it to the gateway, and as a plain Parse REST query (JSON `where`). */
const queries: { name: string; className: string; query: Json }[] = [
  { name: 'courses of a week', className: 'course', query: { where: { week: 5 } } },
  { name: 'level of an experience', className: 'grade', query: { order: '-grade', limit: 1, where: { experience: { $lte: 420 } } } },
  { name: 'newest platform message', className: 'news', query: { order: '-createdAt', limit: 1, where: { type: '1' } } },
  { name: 'count of courses up to a week', className: 'course', query: { count: 1, limit: 0, where: { week: { $lte: 30, $gte: 1 } } } },
];

function directUrl(base: string, className: string, query: Json): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  // The gateway adds a stable order; asking the same keeps the database's work equal.
  if (!params.has('order')) params.set('order', 'createdAt,objectId');
  else params.set('order', `${params.get('order')},objectId`);
  return `${base}/classes/${className}?${params}`;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()} for ${url}`);
  await response.arrayBuffer();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-bench-'));
const server = await startServer({ port: 0, dataDir, dev: false, seed: true, quiet: true, masterKey: 'bench-only-key' });
const direct = http.createServer(server.parse.directApp());
await new Promise<void>((resolve) => direct.listen(0, '127.0.0.1', resolve));
const directBase = `http://127.0.0.1:${(direct.address() as AddressInfo).port}`;
const directHeaders = { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': 'bench-only-key' };
const appHeaders = { 'x-parse-session-token': 'null' };

try {
  console.log(`Median latency over ${ROUNDS} rounds (gateway / straight to parse-server):`);
  const ratios: number[] = [];
  for (const { name, className, query } of queries) {
    const viaGateway = `${server.url}/classes/${className}?${encodeQuery(query)}`;
    const straight = directUrl(directBase, className, query);
    for (let i = 0; i < 20; i++) await Promise.all([timed(viaGateway, appHeaders), timed(straight, directHeaders)]);
    const gatewayTimes: number[] = [];
    const directTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // alternate which goes first, so that neither profits from the other's warm caches
      if (i % 2 === 0) {
        gatewayTimes.push(await timed(viaGateway, appHeaders));
        directTimes.push(await timed(straight, directHeaders));
      } else {
        directTimes.push(await timed(straight, directHeaders));
        gatewayTimes.push(await timed(viaGateway, appHeaders));
      }
    }
    const ratio = median(gatewayTimes) / median(directTimes);
    ratios.push(ratio);
    console.log(`  ${name.padEnd(32)} ${median(gatewayTimes).toFixed(2)} ms / ${median(directTimes).toFixed(2)} ms = ${ratio.toFixed(2)}`);
  }
  console.log(`  ratio of medians, over all queries: ${median(ratios).toFixed(2)} (aim: under 1.2)`);

  let done = 0;
  const until = Date.now() + SECONDS * 1000;
  const urls = queries.map(({ className, query }) => `${server.url}/classes/${className}?${encodeQuery(query)}`);
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, caller) => {
      for (let i = caller; Date.now() < until; i++) {
        await timed(urls[i % urls.length], appHeaders);
        done += 1;
      }
    }),
  );
  console.log(`Through the gateway with ${CALLERS} callers at once: ${Math.round(done / SECONDS)} requests per second`);
} finally {
  direct.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
