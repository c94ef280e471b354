/*
 * Opens raw TCP sockets to a server with short limits and checks that it closes idle or slow
 * connections and caps how many one address holds. `connect` gives each socket with the text
 * received and a promise of its lifetime in milliseconds. All sockets share one caller address, so
 * each test waits for its own to close.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './test/harness.ts';

let t: TestServer;
let port: number;
beforeAll(async () => {
  // With `headersMs` at 600, slow requests are looked for every 150 ms (600 / 4), so a cut can
  // come a little after its limit.
  t = await TestServer.start({ connections: { idleMs: 300, headersMs: 600, requestMs: 1_200, perAddress: 5 } });
  port = Number(new URL(t.url).port);
});
afterAll(() => t?.close());

/** A raw connection, and the time from opening it to the server closing it. */
function connect(): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Stays for the socket's whole life: a reset by the server after connecting would otherwise
    // throw as an unhandled 'error' event.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

describe('connections', () => {
  it('closes an idle keep-alive connection, and ones whose headers or body are slow to come', async () => {
    const idle = await connect();
    idle.socket.write('GET /classes/course HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const slowHeaders = await connect();
    slowHeaders.socket.write('GET /classes/course HTTP/1.1\r\nHost: x\r\n');
    const slowBody = await connect();
    // Promises 1,000 bytes and sends 3, so the headers are complete and only the limit on the
    // whole request applies.
    slowBody.socket.write('POST /classes/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a');
    const silent = await connect();
    const times = await Promise.all([idle.closed, slowHeaders.closed, slowBody.closed, silent.closed]);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(times[0]).toBeLessThan(3_000);
    for (const time of times.slice(1)) expect(time).toBeLessThan(4_000);
  });

  it('takes at most 5 connections at once from one address', async () => {
    const sockets = await Promise.all(Array.from({ length: 12 }, () => connect()));
    // A socket over the limit still connects first and is destroyed afterwards, so the cuts need
    // time to arrive; 12 opened less 5 allowed leaves 7.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const cut = sockets.filter((s) => s.socket.destroyed || s.socket.readyState !== 'open');
    expect(cut).toHaveLength(7);
    for (const s of sockets) s.socket.destroy();
    await Promise.all(sockets.map((s) => s.closed));
    // The server lowers its count in its own close handler, which may run after the client's; the
    // request below needs a free place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await t.get('/classes/course')).status).toBe(200);
  });
});
