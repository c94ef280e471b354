/*
 * Sends the gateway values at and beyond the edges of what it accepts, in queries, record ids,
 * pictures and written texts, and expects 400 where they go too far. Where a limit is tested, a
 * value just inside it is usually sent as well, so that a limit set too tight fails too. The tests
 * share one server, one signed-in user and one post. The last block needs no server: it hands an
 * error straight to the error handler and reads what reaches the log.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SignedIn, TestServer } from '../test/harness.ts';
import { errorHandler } from './errors.ts';

let t: TestServer;
let user: SignedIn;
/**
 * The record id tests expect this post to survive with its text "hello", and the comments written
 * below answer it, so no test may delete or reword it.
 */
let postId: string;
beforeAll(async () => {
  t = await TestServer.start();
  user = await t.signIn();
  postId = await t.create('invitation', { user: user.id, type: '0', visible: true, invitation: 'hello' });
});
afterAll(() => t?.close());

/** Replies to replies to …: "$inQuery" nested `depth` deep. */
const nested = (depth: number) => {
  const pairs: string[] = [];
  let prefix = 'where';
  // Each round names the class before "[where]" is added, as both belong to the same $inQuery. A
  // depth of 1 gives
  // where[affiliated][$inQuery][className]=comment&where[affiliated][$inQuery][where][comment]=x.
  for (let i = 0; i < depth; i++) {
    prefix += '[affiliated][$inQuery]';
    pairs.push(`${prefix}[className]=comment`);
    prefix += '[where]';
  }
  pairs.push(`${prefix}[comment]=x`);
  return pairs.join('&');
};
/**
 * The 5,000 levels make a key of some 15,000 characters, deep enough to trouble code that walks it
 * recursively.
 */
const deepKey = `where[type]${'[a]'.repeat(5000)}=1`;

describe('odd queries are answered 400 with a JSON error, never 500', () => {
  // Each case has a name, a path and a query. A double turns 1e400 into Infinity, so it cannot be
  // compared as a number. Midnight on the first day of year 1 at +14:00 is 10:00 UTC on the last
  // day of year 0, so that date is refused although it looks valid as written.
  const cases: [string, string, string][] = [
    ['a limit beyond what the database holds', '/classes/invitation', 'limit=99999999999999999999'],
    ['a skip beyond what the database holds', '/classes/invitation', 'skip=99999999999999999999'],
    ['a number beyond what a double holds', '/classes/course', 'where[week]=1e400'],
    ['a number beyond what a double holds, compared', '/classes/course', 'where[week][$gte]=-1e999'],
    ['an impossible day', '/classes/invitation', 'where[createdAt][$gte]=2021-02-30T00:00:00.000Z'],
    ['an impossible hour', '/classes/invitation', 'where[createdAt][$lte]=2021-02-03T25:00:00Z'],
    ['an impossible offset', '/classes/invitation', 'where[createdAt][$lte]=2021-02-03T10:00:00+25:00'],
    ['a year before the era', '/classes/invitation', 'where[createdAt][$lte]=0000-01-01T00:00:00Z'],
    ['a date unequal to one', '/classes/invitation', 'where[createdAt][$ne]=2021-01-01T00:00:00Z'],
    ['a date among several', '/classes/invitation', 'where[updatedAt][$in][]=2021-01-01T00:00:00Z'],
    ['the first day of year 1 that an offset carries into year 0', '/classes/invitation', 'where[createdAt][$lte]=0001-01-01T00:00:00%2B14:00'],
    ...(
      [
        ['course', 'matters'],
        ['invitation', 'image'],
        ['invitation', 'Like'],
        ['_User', 'baby'],
        ['_User', 'course'],
        ['baby', 'todayCourse'],
      ] as const
    ).map(([className, field]): [string, string, string] => [`equality on the list ${className}.${field}`, `/classes/${className}`, `where[${field}]=x`]),
    ['a NUL in a value', '/classes/invitation', 'where[type]=a%00b'],
    ['a NUL in a listed value', '/classes/invitation', 'where[user][$in][]=a%00'],
    ['a NUL in a key', '/classes/invitation', 'where[ty%00pe]=a'],
    ['four nested $inQuery', '/classes/comment', nested(4)],
    ['a key nested thousands deep', '/classes/invitation', deepKey],
  ];
  it.each(cases)('%s', async (_name, path, query) => {
    const reply = await t.get(path, query, user.token);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: expect.any(Number), error: expect.any(String) });
  });

  it('still answers three nested $inQuery and the limits the app sends', async () => {
    // Three levels are the deepest accepted; the cases above refuse four.
    expect((await t.get('/classes/comment', nested(3), user.token)).text).toMatch(/^{"results"/);
    for (const limit of [0, 20, 5000, 50000, 100000]) {
      expect((await t.get('/classes/invitation', `limit=${limit}&skip=${limit}`, user.token)).text).toMatch(/^{"results"/);
    }
    // A real leap day with an offset, so the date checks must not refuse it. The plus is written
    // %2B because a bare one reads as a space in a query string.
    expect((await t.get('/classes/invitation', 'where[createdAt][$lte]=2024-02-29T23:59:59.999%2B08:00', user.token)).text).toMatch(/^{"results"/);
  });

  it.each([
    ['a page beyond what the database holds', { invitationId: 'p1', number: 2 ** 60 }],
    ['a NUL in the post id', { invitationId: 'p\u0000', number: 0 }],
  ])('"/message" refuses %s', async (_name, body) => {
    const reply = await t.post('/message', body, user.token);
    expect(reply.status).toBe(400);
  });
});

describe('record ids', () => {
  // The id is that of an existing post with a NUL after it, so code that dropped the NUL would
  // change or delete the real post.
  it.each(['PUT', 'DELETE'])('%s refuses a NUL in the id with 400', async (method) => {
    const reply = await t.call(method, `/classes/invitation/${postId}%00`, { token: user.token, body: method === 'PUT' ? { invitation: 'x' } : undefined });
    expect([reply.status, reply.body?.code]).toEqual([400, expect.any(Number)]);
    expect((await t.stored('invitation', postId))!.invitation).toBe('hello');
  });
});

describe('pictures', () => {
  // own(3) is the server's address, /files/, 31 zeros and "3.png". No test here uploads such a
  // file, so the form of the address decides.
  const own = (i: number) => `${t.url}/files/${String(i).padStart(32, '0')}.png`;
  // The type sets how many pictures fit: nine for "0", one for "1".
  const post = (image: unknown, type = '0') => t.post('/classes/invitation', { user: user.id, type, invitation: '图', visible: true, image }, user.token);
  const avatar = (value: string) => t.put(`/classes/_User/${user.id}`, { avatar: value }, user.token);

  it('takes nine of its own files on a post and one on a big event, refuses more', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => own(i));
    expect((await post(nine)).status).toBe(201);
    expect((await post([own(1)], '1')).status).toBe(201);
    // Ten pictures, one above the limit; 5,000, far above it; and two on a post that may have one.
    const refused = [await post([...nine, own(9)]), await post(Array.from({ length: 5_000 }, (_, i) => own(i))), await post([own(1), own(2)], '1')];
    expect(refused.map((reply) => reply.status)).toEqual([400, 400, 400]);
  });

  it.each([
    ['another site', 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the files', () => `${t.url}/classes/x.png`],
    ['a name with a query', () => `${own(1)}?a=b`],
    ['a relative name', 'x.png'],
    ['a megabyte of text', () => `${own(1)}${'a'.repeat(1_000_000)}`],
  ])('refuses %s as a picture and as an avatar', async (_name, address) => {
    // The table is built before beforeAll has set t, so addresses that need t.url are given as
    // functions and called only here.
    const text = typeof address === 'function' ? address() : address;
    expect((await post([text])).status).toBe(400);
    expect((await avatar(text)).status).toBe(400);
    expect((await t.stored('_User', user.id))!.avatar).not.toBe(text);
  });

  it('takes its own file, or none, as an avatar', async () => {
    expect((await avatar(own(3))).status).toBe(200);
    expect((await avatar('')).status).toBe(200);
  });
});

describe('written texts', () => {
  // One character more than the limit. The sign takes three bytes in UTF-8, so limits counted in
  // bytes would refuse the texts of exactly the longest length.
  const tooLong = (n: number) => '长'.repeat(n + 1);
  /** What is written, its longest length, and the status of a write at that length. */
  const writes: [string, string, Record<string, unknown>, number, number][] = [
    ['a nickname', '_User', { nickName: '' }, 8, 200],
    ['a post', 'invitation', { invitation: '' }, 20_000, 201],
    ['a comment', 'comment', { comment: '' }, 5_000, 201],
    ['a feedback', 'feedback', { feedback: '' }, 10_000, 201],
    ['a site', 'invitation', { site: '' }, 200, 201],
    ['an age', 'invitation', { age: '' }, 200, 201],
    // past the length check: no post has that id
    ['the post a comment answers', 'comment', { invitation: '' }, 64, 404],
  ];

  async function write(className: string, fields: Record<string, unknown>) {
    if (className === '_User') return t.put(`/classes/_User/${user.id}`, fields, user.token);
    // The case's own fields are spread last, so the case that writes the post id of a comment
    // replaces postId with its long text.
    const owner = { user: user.id, ...(className === 'comment' ? { invitation: postId } : {}) };
    return t.post(`/classes/${className}`, { ...owner, ...fields }, user.token);
  }

  it.each(writes)('refuses %s beyond its length with 400, and not one at it', async (_name, className, fields, max, atMost) => {
    // Only the name of the field is taken from the table; the two writes below supply the values.
    const field = Object.keys(fields)[0];
    expect((await write(className, { [field]: tooLong(max) })).status).toBe(400);
    expect((await write(className, { [field]: '长'.repeat(max) })).status).toBe(atMost);
  });

  it('takes a post of 5,000 characters with emoji and HTML as typed, and refuses NUL characters', async () => {
    // One repeat counts 12, as the emoji takes two units, so 500 make 6,000. The cut at 5,000
    // falls after 416 whole repeats and 8 units more, and so does not split an emoji.
    const text = `${'宝宝😀<b>x</b>'.repeat(500)}`.slice(0, 5000);
    const reply = await write('invitation', { invitation: text, type: '0', visible: true });
    expect(reply.status).toBe(201);
    expect((await t.stored('invitation', reply.body.objectId))!.invitation).toBe(text);
    expect((await write('invitation', { invitation: 'a\u0000b' })).status).toBe(400);
    expect((await write('_User', { nickName: 'a\u0000' })).status).toBe(400);
    // The NUL is refused inside a list and on an update too, not just in plain texts of new
    // records.
    expect((await t.put(`/classes/invitation/${postId}`, { image: ['x\u0000'] }, user.token)).status).toBe(400);
  });
});

describe('the log of an internal error', () => {
  it('holds neither the SQL nor the values of the failed statement', () => {
    const logged: string[] = [];
    // Errors are spelled out with message, stack and fields, because printing one whole would show
    // all of these; String(error) would miss the query and the detail.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack} ${JSON.stringify(arg)}` : String(arg))).join(' '));
    });
    const failure = Object.assign(new Error('invalid input syntax for type integer: "secret-value"'), {
      query: 'SELECT * FROM "invitation" WHERE "type" = \'secret-value\'',
      detail: 'Key (phone)=(13800000000) already exists.',
      code: '22P02',
    });
    // status() returns the object itself so that json() can follow it, and headersSent is false
    // because the handler otherwise passes the error on without logging it.
    const res = { headersSent: false, status: vi.fn().mockReturnThis(), json: vi.fn().mockReturnThis() };
    errorHandler(failure, {} as never, res as never, () => {});
    // The console is restored before the checks, so a failing one cannot leave it silenced.
    vi.restoreAllMocks();
    expect(res.status).toHaveBeenCalledWith(500);
    expect(logged.join('\n')).not.toMatch(/secret-value|SELECT|13800000000/);
    // The database code must still be logged, or the entry would say too little to trace the
    // failure.
    expect(logged.join('\n')).toContain('22P02');
  });
});
