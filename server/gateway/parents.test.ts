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

  it('takes the link of each of six administrators linking one new parent at the same moment', async () => {
    const parent = await t.signIn();
    const first = await babyOf(parent);
    await t.update('_User', parent.id, { baby: [first] });
    const admins = await Promise.all(Array.from({ length: 6 }, () => t.signIn()));
    const babies = await Promise.all(admins.map((admin) => babyOf(admin)));
    await Promise.all(admins.map((admin, i) => t.update('_User', admin.id, { baby: [babies[i]] })));
    // as the add-parent screen sends it: the list it found (none of the parent's babies are the
    // administrator's, so it sees none) with its own baby added
    const replies = await Promise.all(admins.map((admin, i) => t.put(`/classes/_User/${parent.id}`, { baby: [babies[i]] }, admin.token)));
    expect(replies.map((reply) => reply.status)).toEqual(admins.map(() => 200));
    const list = await listOf(parent.id);
    expect(list[0]).toBe(first);
    expect([...list].sort()).toEqual([first, ...babies].sort());
    // and what an administrator sees of the parent is what it changes: unlinking its baby leaves the others
    const seen = (await t.get('/classes/_User', { where: { objectId: parent.id } }, admins[0].token)).body.results[0].baby;
    expect(seen).toEqual([babies[0]]);
    expect((await t.put(`/classes/_User/${parent.id}`, { baby: [] }, admins[0].token)).status).toBe(200);
    expect([...(await listOf(parent.id))].sort()).toEqual([first, ...babies.slice(1)].sort());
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
