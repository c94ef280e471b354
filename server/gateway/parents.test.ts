import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../parse.ts';
import { awardNow } from './routes/medals.ts';
import { type SignedIn, TestServer } from '../test/harness.ts';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start();
});
afterAll(() => t?.close());

const babyOf = (admin: SignedIn, name = '宝') => t.create('baby', { nickName: name, Administrator: admin.id, del: false });
const listOf = async (id: string) => (await t.stored('_User', id))!.baby as string[];

describe("a user's list of babies", () => {
  it('keeps its order when a baby is added: the first stays first', async () => {
    const [parent, admin] = [await t.signIn(), await t.signIn()];
    const own = await Promise.all([1, 2, 3, 4].map(() => babyOf(parent)));
    // an order that no sorting of the ids gives
    const order = [...own].sort().reverse();
    [order[1], order[2]] = [order[2], order[1]];
    await t.update('_User', parent.id, { baby: order });
    const added = await babyOf(admin);
    const reply = await t.put(`/classes/_User/${parent.id}`, { baby: [...order, added] }, admin.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ updatedAt: expect.any(String) });
    expect(await listOf(parent.id)).toEqual([...order, added]);
    // the parent leaves the second baby: the others keep their places
    await t.put(`/classes/_User/${parent.id}`, { baby: [order[0], order[2], order[3], added] }, parent.token);
    expect(await listOf(parent.id)).toEqual([order[0], order[2], order[3], added]);
  });

  it('loses no addition of ten administrators adding their babies at the same moment', async () => {
    const parent = await t.signIn();
    const first = await babyOf(parent);
    await t.update('_User', parent.id, { baby: [first] });
    const admins = await Promise.all(Array.from({ length: 10 }, () => t.signIn()));
    const babies = await Promise.all(admins.map((admin) => babyOf(admin)));
    // each sends the list as it saw it before the others: one that reaches the server after another
    // landed reads as taking that baby out, which only its administrator may do
    const replies = await Promise.all(admins.map((admin, i) => t.put(`/classes/_User/${parent.id}`, { baby: [first, babies[i]] }, admin.token)));
    const taken = babies.filter((_, i) => replies[i].status === 200);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.filter((r) => r.status !== 403 || r.body.code !== 119)).toEqual([]);
    expect(taken.length).toBeGreaterThan(0);
    const list = await listOf(parent.id);
    expect(list[0]).toBe(first);
    expect([...list].sort()).toEqual([first, ...taken].sort());
  });
});

describe('medal awards', () => {
  it('are unique per user and medal even when several processes award at once', async () => {
    const user = await t.signIn();
    const medal = await t.create('medal', { name: '初次学习', metric: 'courses', threshold: 1 });
    await t.update('_User', user.id, { course: ['c1'] });
    // awardNow is the award without this process's own queue, as another process runs it
    const awarded = await Promise.all(Array.from({ length: 10 }, () => awardNow(t.parse, user.id, ['courses'])));
    expect(awarded.flat().filter((id) => id === medal)).toHaveLength(1);
    const entries = ((await t.stored('_User', user.id))!.medal as Json[]).filter((entry) => entry.medalId === medal);
    expect(entries).toHaveLength(1);
  });
});
