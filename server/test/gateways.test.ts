import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEVERAL_GATEWAYS, TestGateways } from './gateways.ts';

describe.skipIf(!SEVERAL_GATEWAYS)('two gateways on one database', () => {
  let g: TestGateways;
  beforeAll(async () => {
    g = await TestGateways.start(2);
  });
  afterAll(() => g?.close());

  it('alternates calls between the gateways, which see the same records', async () => {
    const user = await g.signIn();
    const seen = await Promise.all([0, 1].map((i) => g.at(i).get('/classes/_User', { where: { objectId: user.id } }, user.token)));
    expect(seen.map((r) => r.body?.results?.[0]?.objectId)).toEqual([user.id, user.id]);
    expect(new Set([g.url, g.url]).size).toBe(2);
  });
});
