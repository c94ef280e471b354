/*
 * Checks what gateways sharing one PostgreSQL database must agree on: records, master key, limit
 * counts and a simultaneous first start. The first two tests share a pair of gateways; the last
 * two spawn their own on a fresh database, which they drop in `finally` even when an expectation
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './database.ts';
import { SEVERAL_GATEWAYS, TestGateways, spawnGateway } from './gateways.ts';
import { HOUR_MS } from '../gateway/limits.ts';
import { newPhone, withinOneWindow } from './harness.ts';

describe.skipIf(!SEVERAL_GATEWAYS)('several gateways on one database', () => {
  let g: TestGateways;
  beforeAll(async () => {
    g = await TestGateways.start(2);
  });
  // `g` stays undefined when the start in `beforeAll` throws.
  afterAll(() => g?.close());

  it('alternates calls between the gateways, which see the same records', async () => {
    // The code is sent through one gateway and verified through the other, since reading the
    // outbox takes no turn.
    const user = await g.signIn();
    const seen = await Promise.all([0, 1].map((i) => g.at(i).get('/classes/_User', { where: { objectId: user.id } }, user.token)));
    expect(seen.map((r) => r.body?.results?.[0]?.objectId)).toEqual([user.id, user.id]);
    // Each read of `url` advances the turn, so two reads give two addresses.
    expect(new Set([g.url, g.url]).size).toBe(2);
  });

  it('take no gateway with another master key, which would refuse the codes the others sign', async () => {
    await expect(spawnGateway(g.databaseUri, { masterKey: 'another key' })).rejects.toThrow(/different MASTER_KEY/);
    const user = await g.signIn();
    expect(user.token).toBeTruthy();
  });

  it('forget no count of a limit when restarted', async () => {
    const options = { masterKey: 'one key', limits: { sendsPerAddress: 2 } };
    const send = (url: string) =>
      fetch(`${url}/sms/sendCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: newPhone() }) });
    await withinOneWindow(HOUR_MS, async () => {
      // Made inside the check, so a rerun in a new window counts from zero again.
      const database = (await freshDatabase())!;
      try {
        const before = await spawnGateway(database.uri, options);
        const sent = [(await send(before.url)).status, (await send(before.url)).status];
        // Stopped before the next starts, so the third send meets a count of 2 only if it was
        // stored.
        await before.stop();
        const after = await spawnGateway(database.uri, options);
        sent.push((await send(after.url)).status);
        await after.stop();
        expect(sent).toEqual([200, 200, 429]);
      } finally {
        await database.drop();
      }
    });
  });

  it('start at the same moment on an empty database', async () => {
    const database = (await freshDatabase())!;
    try {
      // `allSettled` waits for every start, so those that succeeded can be stopped before the
      // drop.
      const started = await Promise.allSettled([1, 2, 3].map(() => spawnGateway(database.uri, { masterKey: 'one key' })));
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started']);
    } finally {
      await database.drop();
    }
  });
});
