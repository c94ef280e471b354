import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, boundedServer } from './connections.ts';
import { TestServer, newPhone } from './test/harness.ts';

let t: TestServer;
let port: number;
beforeAll(async () => {
  // Short periods keep the waits short. `perAddress: 5` still leaves room for the four connections
  // that the first test holds at once.
  t = await TestServer.start({
    connections: { idleMs: 300, headersMs: 600, requestMs: 60_000, bodyPeriodMs: 300, perAddress: 5 },
    limits: { sendsPerAddress: 2 },
  });
  port = Number(new URL(t.url).port);
});
afterAll(() => t?.close());

/** A raw connection, and the time from opening it to the server closing it. */
function connect(to = port): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let text = '';
    const socket = net.connect(to, '127.0.0.1');
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.on('data', (chunk) => (text += chunk.toString()));
    // An `error` event without a listener is thrown; this one stays after the `once` below is used
    // up, so a later reset cannot end the run.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

describe('connections', () => {
  it('closes an idle keep-alive connection, ones whose headers are slow to come, and ones whose body stops coming', async () => {
    const idle = await connect();
    idle.socket.write('GET /classes/course HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    // No blank line ends these headers, so the limit of 600 ms applies; slow requests are looked
    // for every 150 ms (600 / 4), so the cut comes a little later.
    const slowHeaders = await connect();
    slowHeaders.socket.write('GET /classes/course HTTP/1.1\r\nHost: x\r\n');
    const slowBody = await connect();
    // Three bytes of a declared 1048576 arrive and then nothing, so a period of 300 ms brings less
    // than the 4096 bytes `watchBody` asks for.
    slowBody.socket.write('POST /sms/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"a');
    const silent = await connect();
    const times = await Promise.all([idle.closed, slowHeaders.closed, slowBody.closed, silent.closed]);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(times[0]).toBeLessThan(3_000);
    for (const time of times.slice(1)) expect(time).toBeLessThan(4_000);
  });

  it('counts by the connection\'s address: a forged "X-Forwarded-For" changes nothing without a trusted proxy', async () => {
    const replies = [];
    for (const from of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      const phone = newPhone();
      const reply = await fetch(`${t.url}/sms/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ phone, templateId: 'D9FLr' }),
      });
      replies.push(reply.status);
    }
    expect(replies).toEqual([200, 200, 429]);
  });

  it('takes at most 5 connections at once from one address', async () => {
    const sockets = await Promise.all(Array.from({ length: 12 }, () => connect()));
    // A connection can open on this side before the server destroys it, so the cuts need a moment
    // to show. The wait stays under the 600 ms after which silent connections close anyway and
    // would be counted too.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const cut = sockets.filter((s) => s.socket.destroyed || s.socket.readyState !== 'open');
    expect(cut).toHaveLength(7);
    for (const s of sockets) s.socket.destroy();
    await Promise.all(sockets.map((s) => s.closed));
    // `closed` tells of this side only; the server must also see the closes and lower its count,
    // or the request below could be refused as one too many.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await t.get('/classes/course')).status).toBe(200);
  });
});

describe('the bounded server', () => {
  /** A bounded server whose app reads each body whole and answers 200; `started` counts the requests it was given. */
  async function bare(limits: Partial<ConnectionLimits>, trusted?: (address: string) => boolean) {
    let started = 0;
    const server = boundedServer(
      (req, res) => {
        started += 1;
        // Without reading, `end` would not fire and no answer would be sent.
        req.resume();
        req.on('end', () => res.end('{}'));
      },
      { ...DEFAULT_CONNECTION_LIMITS, ...limits },
      16_384,
      trusted,
    );
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return {
      port: (server.address() as AddressInfo).port,
      started: () => started,
      // `close` waits for open connections to end, so those left are closed by force.
      close: () => new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    };
  }

  it('lets requests with a body hold only their share of the connections: others are served meanwhile', async () => {
    // The long period keeps the two stalled bodies from being cut for slowness while the test
    // runs.
    const s = await bare({ bodies: 2, total: 10, bodyPeriodMs: 30_000 });
    try {
      const post = 'POST /x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"a';
      const held = await Promise.all([connect(s.port), connect(s.port)]);
      for (const c of held) c.socket.write(post);
      // Both must hold their places before the third is sent, or it could take one of the two
      // itself.
      await expect.poll(s.started).toBe(2);
      const third = await connect(s.port);
      third.socket.write(post);
      await third.closed;
      expect(third.received()).toMatch(/^HTTP\/1\.1 503/);
      // A GET without a body skips the count of bodies, so it is served while both places are
      // taken.
      const plain = await fetch(`http://127.0.0.1:${s.port}/x`);
      expect(plain.status).toBe(200);
      expect(held.map((c) => c.socket.destroyed)).toEqual([false, false]);
      for (const c of held) c.socket.destroy();
    } finally {
      await s.close();
    }
  });

  // With `perAddress: 2`, an ordinary address keeps 2 of 6 connections and 4 are destroyed; a
  // trusted proxy's are not counted, so all 6 stay.
  it.each([
    ['an address', undefined, 2],
    ['a trusted proxy', (address: string) => address === '127.0.0.1', 6],
  ])('lets %s hold %i of 6 connections at once', async (_name, trusted, open) => {
    const s = await bare({ perAddress: 2 }, trusted);
    try {
      const sockets = await Promise.all(Array.from({ length: 6 }, () => connect(s.port)));
      for (const c of sockets) c.socket.write('GET /x HTTP/1.1\r\nHost: x\r\n\r\n');
      await expect.poll(() => sockets.filter((c) => c.received().startsWith('HTTP/1.1 200')).length).toBe(open);
      await expect.poll(() => sockets.filter((c) => c.socket.destroyed).length).toBe(6 - open);
      for (const c of sockets) c.socket.destroy();
    } finally {
      await s.close();
    }
  });
});
