/*
 * Sends calls to one test server as five signed-in users and one signed-out caller, and checks the
 * status, the form of errors and what is left in the store. beforeAll signs the users in and fills
 * ids; the rows look both up inside functions, since neither is filled while the module loads. The
 * table runs first and its changes stay: names, lists of babies, likes and ended sessions carry
 * over from row to row. The second suite reads that same state, so it relies on the baby having
 * been renamed and on bob no longer being linked to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, ParseError } from '../parse.ts';
import { type Reply, type SignedIn, TestServer, encodeQuery } from '../test/harness.ts';
import { ACTIVE_USERS } from './read.ts';

/**
 * The access rules as a table: a caller tries an action; it is allowed, or refused with the data
 * unchanged. The rows run in order on one set of records.
 */

type Who = 'alice' | 'bob' | 'carol' | 'muted' | 'disabled' | 'nobody';

let t: TestServer;
/**
 * The cast hides that this starts empty: reading a user before beforeAll has run gives undefined,
 * and its id then throws. The signed-out caller is left out of the keys because it has neither a
 * record nor a token.
 */
const users = {} as Record<Exclude<Who, 'nobody'>, SignedIn>;
/**
 * Any string is accepted as a key here, so the type checker does not catch a misspelt one. It
 * would turn up as the text "undefined" in a request path.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await TestServer.start();
  // All five sign in before anyone is muted or disabled, so each holds a token from the time when
  // the account was still open. The rows for the disabled user depend on this: its first call is
  // answered 403 and its later ones 401.
  for (const who of ['alice', 'bob', 'carol', 'muted', 'disabled'] as const) users[who] = await t.signIn();
  // The birthday is given because the second suite searches by that exact value, and experience
  // starts at 0 so that the sums in the completion rows can be followed from here.
  ids.baby = await t.create('baby', { nickName: '小宝', Administrator: users.alice.id, birthday: '2024-01-01 00:00:00.000', experience: 0, del: false });
  ids.bobBaby = await t.create('baby', { nickName: '二宝', Administrator: users.bob.id, experience: 0, del: false });
  // A baby names its administrator, while a user's own list says whose parent the user is; the two
  // are stored apart and both are set here. Alice administers the first baby and carol is only
  // linked to it, which gives the rows a parent who is not the administrator. Bob has a baby of
  // his own and is a stranger to theirs.
  await t.update('_User', users.alice.id, { baby: [ids.baby] });
  await t.update('_User', users.carol.id, { baby: [ids.baby] });
  await t.update('_User', users.bob.id, { baby: [ids.bobBaby] });
  await t.update('_User', users.muted.id, { banned: '01' });
  await t.update('_User', users.disabled.id, { del: true });
  // Carol's like is there from the start, so that the unlike row further down has somebody else's
  // like to preserve.
  ids.post = await t.create('invitation', { user: users.alice.id, type: '0', invitation: '原文', visible: true, image: [], commentNum: 0, Like: [users.carol.id] });
  // This post exists to be deleted by its author. The comment and reply rows that expect 404 come
  // after that deletion and use its id once the record is gone.
  ids.spare = await t.create('invitation', { user: users.alice.id, type: '0', invitation: 'to delete', visible: true });
  ids.hidden = await t.create('invitation', { user: users.alice.id, type: '1', invitation: '只给自己看', visible: false, image: [] });
  ids.disabledPost = await t.create('invitation', { user: users.disabled.id, type: '0', invitation: 'old', visible: true });
  ids.mutedPost = await t.create('invitation', { user: users.muted.id, type: '0', invitation: 'before the mute', visible: true, image: [], Like: [] });
  // In this class the field fans holds the follower and attention the one followed. This record
  // therefore says that alice follows bob, which is why her later attempt to follow him again is
  // answered 409.
  ids.follow = await t.create('fans', { fans: users.alice.id, attention: users.bob.id });
  ids.bobFollow = await t.create('fans', { fans: users.bob.id, attention: users.alice.id });
  // This is the first of three comments on the post. Bob's comment and carol's reply in the table
  // add the other two, and the comment count row expects exactly 3, so another accepted comment on
  // this post before that row would break it.
  ids.comment = await t.create('comment', { user: users.bob.id, comment: '好', invitation: ids.post });
  // The 10 experience of this course is the base of the completion rows: a baby goes from 0 to 10
  // to 20 with two completions, and a user may take a fifth, 2, or the whole, 10, which brings
  // carol from 2 to 12.
  ids.course = await t.create('course', { courseName: '课', courseType: '0', week: 1, experience: 10 });
  ids.feedback = await t.create('feedback', { user: users.bob.id, feedback: 'x', type: '0' });
});
// If the server failed to start, t is still unset; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

interface Row {
  name: string;
  who: Who;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * This is a function, as are body and watch, because the table is built while the module loads
   * and the ids in it are known only after beforeAll.
   */
  path: () => string;
  body?: () => Json;
  /**
   * A status of 400 or more also demands a reply with a numeric code and an error text, and a
   * lower one demands that the reply does not have that form.
   */
  status: number;
  /** The record that a refusal must leave unchanged, or the class whose records it must not add to. */
  watch?: () => [className: string, id?: string];
  /** What an allowed action did, or what it answered. */
  check?: (reply: Reply) => Promise<void> | void;
}

const u = (who: Exclude<Who, 'nobody'>) => users[who].id;
const stored = (className: string, id: string) => t.stored(className, id);
/**
 * Reads the store through stored and not through a caller's request, so masking and hidden fields
 * play no part in what a check sees. A record that is missing makes this throw instead of giving
 * undefined.
 */
const field = async (className: string, id: string, name: string) => (await stored(className, id))![name];
const user = (who: Exclude<Who, 'nobody'>) => ['_User', u(who)] as [string, string];
/**
 * Returns a function, so the id is looked up when the row runs. An eager template here would put
 * "undefined" into the paths, as ids is still empty when the table is built.
 */
const path = (className: string, key: string) => () => `/classes/${className}/${ids[key]}`;
const userPath = (who: Exclude<Who, 'nobody'>) => () => `/classes/_User/${u(who)}`;
/**
 * The author is a separate argument from the row's caller: post() sent by bob is a post in alice's
 * name, while post('bob') is his own. The extra fields are spread last and so replace the
 * defaults; for example commentNum 99 from extra wins over the 0 above it.
 */
const post = (author: Exclude<Who, 'nobody'> = 'alice', extra: () => Json = () => ({})) => () => ({
  user: u(author),
  type: '0',
  invitation: '新帖',
  visible: true,
  image: [],
  commentNum: 0,
  ...extra(),
});

/**
 * Asks for one page of at most 20 posts, newest first. A check that a post is listed holds only
 * while fewer than 20 newer ones match the same condition.
 */
const feed = (where: () => Json) => () => `/classes/invitation?${encodeQuery({ limit: 20, skip: 0, include: 'user', order: '-createdAt', where: where() })}`;
const listed = (reply: Reply) => (reply.body.results as Json[]).map((record) => record.objectId);
/**
 * With one argument the reply is the caller's own; with two it is signed with the second user's
 * id, as in replyBy('bob', 'carol'), which must be refused. The affiliated field, holding the id
 * of the seeded comment, is what sets a reply apart from a plain comment in these rows.
 */
const replyBy = (who: Exclude<Who, 'nobody'>, author: Exclude<Who, 'nobody'> = who) => () => ({
  user: u(author),
  comment: '回复',
  affiliated: ids.comment,
  invitation: ids.post,
});

/**
 * The order is part of the test. The disabled user's first row must be the one that expects 403,
 * the scores row must bring the baby to 10 experience before the completion rows, and the likes
 * build on each other. Before adding, moving or removing a row that is allowed, look for later
 * rows that count, list or compare the same records.
 */
const rows: Row[] = [
  // creating
  { name: 'a post by its author', who: 'alice', method: 'POST', path: () => '/classes/invitation', body: post(), status: 201 },
  { name: 'a post in the name of another', who: 'bob', method: 'POST', path: () => '/classes/invitation', body: post(), status: 403, watch: () => ['invitation'] },
  { name: 'a post without an author', who: 'bob', method: 'POST', path: () => '/classes/invitation', body: () => ({ type: '0', invitation: 'x' }), status: 403, watch: () => ['invitation'] },
  { name: 'a post by a muted user', who: 'muted', method: 'POST', path: () => '/classes/invitation', body: post('muted'), status: 403, watch: () => ['invitation'] },
  { name: 'a post by a disabled user', who: 'disabled', method: 'POST', path: () => '/classes/invitation', body: post('disabled'), status: 403, watch: () => ['invitation'] },
  { name: 'a post signed out', who: 'nobody', method: 'POST', path: () => '/classes/invitation', body: post(), status: 401, watch: () => ['invitation'] },
  {
    name: 'a new post claims likes and comments it cannot have',
    who: 'bob',
    method: 'POST',
    path: () => '/classes/invitation',
    body: post('bob', () => ({ commentNum: 99, Like: [u('alice'), u('bob')] })),
    status: 201,
    // No earlier row leaves a post by bob, so the first result is the one just made. He sent a
    // count of 99 and likes by alice and himself; what is stored is a count of 0 and his own like
    // alone, so the claim is corrected and not refused.
    check: async () => {
      const { results } = await t.parse.call<{ results: Json[] }>('GET', '/classes/invitation', { where: { user: u('bob') } });
      expect(results[0]).toMatchObject({ commentNum: 0, Like: [u('bob')] });
    },
  },
  { name: 'a comment by its author', who: 'bob', method: 'POST', path: () => '/classes/comment', body: () => ({ user: u('bob'), comment: '赞', invitation: ids.post }), status: 201 },
  { name: 'a comment in the name of another', who: 'bob', method: 'POST', path: () => '/classes/comment', body: () => ({ user: u('alice'), comment: '赞', invitation: ids.post }), status: 403, watch: () => ['comment'] },
  { name: 'a comment by a muted user', who: 'muted', method: 'POST', path: () => '/classes/comment', body: () => ({ user: u('muted'), comment: '坏', invitation: ids.post }), status: 403, watch: () => ['comment'] },
  { name: 'a comment by a disabled user, whose first call ended its sessions', who: 'disabled', method: 'POST', path: () => '/classes/comment', body: () => ({ user: u('disabled'), comment: '坏', invitation: ids.post }), status: 401, watch: () => ['comment'] },
  { name: 'a reply by its author', who: 'carol', method: 'POST', path: () => '/classes/comment', body: replyBy('carol'), status: 201 },
  { name: 'a reply in the name of another', who: 'bob', method: 'POST', path: () => '/classes/comment', body: replyBy('bob', 'carol'), status: 403, watch: () => ['comment'] },
  { name: 'a reply by a muted user', who: 'muted', method: 'POST', path: () => '/classes/comment', body: replyBy('muted'), status: 403, watch: () => ['comment'] },
  { name: 'a reply by a disabled user (sessions ended)', who: 'disabled', method: 'POST', path: () => '/classes/comment', body: replyBy('disabled'), status: 401, watch: () => ['comment'] },
  { name: 'a big event of a baby of another', who: 'alice', method: 'POST', path: () => '/classes/invitation', body: post('alice', () => ({ type: '1', baby: ids.bobBaby, age: '二宝 第3周' })), status: 403, watch: () => ['invitation'] },
  { name: 'a big event of own baby', who: 'carol', method: 'POST', path: () => '/classes/invitation', body: post('carol', () => ({ type: '1', baby: ids.baby, age: '小宝 第3周' })), status: 201 },
  { name: 'a follow of oneself', who: 'carol', method: 'POST', path: () => '/classes/fans', body: () => ({ fans: u('carol'), attention: u('carol') }), status: 403, watch: () => ['fans'] },
  { name: 'a baby with experience from the start', who: 'bob', method: 'POST', path: () => '/classes/baby', body: () => ({ nickName: '四宝', Administrator: u('bob'), experience: 5000, del: false }), status: 403, watch: () => ['baby'] },
  { name: 'a baby with completions from the start', who: 'bob', method: 'POST', path: () => '/classes/baby', body: () => ({ nickName: '四宝', Administrator: u('bob'), course: [ids.course] }), status: 403, watch: () => ['baby'] },
  { name: 'a follow by a muted user', who: 'muted', method: 'POST', path: () => '/classes/fans', body: () => ({ fans: u('muted'), attention: u('alice') }), status: 201 },
  { name: 'a second follow of the same user', who: 'alice', method: 'POST', path: () => '/classes/fans', body: () => ({ fans: u('alice'), attention: u('bob') }), status: 409, watch: () => ['fans'] },
  { name: 'a follow in the name of another', who: 'bob', method: 'POST', path: () => '/classes/fans', body: () => ({ fans: u('alice'), attention: u('bob') }), status: 403, watch: () => ['fans'] },
  { name: 'feedback by its author', who: 'bob', method: 'POST', path: () => '/classes/feedback', body: () => ({ user: u('bob'), feedback: '建议', type: '0', image: null }), status: 201 },
  { name: 'feedback in the name of another', who: 'alice', method: 'POST', path: () => '/classes/feedback', body: () => ({ user: u('bob'), feedback: '建议', type: '0' }), status: 403, watch: () => ['feedback'] },
  { name: 'a baby administered by its creator', who: 'bob', method: 'POST', path: () => '/classes/baby', body: () => ({ nickName: '三宝', Administrator: u('bob'), experience: 0, del: false }), status: 201 },
  { name: 'a baby administered by another', who: 'bob', method: 'POST', path: () => '/classes/baby', body: () => ({ nickName: '三宝', Administrator: u('alice') }), status: 403, watch: () => ['baby'] },
  { name: 'a user', who: 'alice', method: 'POST', path: () => '/classes/_User', body: () => ({ username: 'x', password: 'y' }), status: 403, watch: () => ['_User'] },
  { name: 'a course', who: 'alice', method: 'POST', path: () => '/classes/course', body: () => ({ courseName: 'x' }), status: 403, watch: () => ['course'] },
  { name: 'a medal', who: 'alice', method: 'POST', path: () => '/classes/medal', body: () => ({ name: 'x' }), status: 403, watch: () => ['medal'] },
  { name: 'a field that does not exist', who: 'alice', method: 'POST', path: () => '/classes/invitation', body: post('alice', () => ({ isAdmin: true })), status: 400, watch: () => ['invitation'] },
  { name: 'a typed value smuggled into a field', who: 'alice', method: 'POST', path: () => '/classes/invitation', body: post('alice', () => ({ baby: { __type: 'Pointer', className: 'baby', objectId: 'x' } })), status: 400, watch: () => ['invitation'] },
  { name: 'an operator smuggled into a list', who: 'alice', method: 'POST', path: () => '/classes/baby', body: () => ({ Administrator: u('alice'), score: [{ $gt: 1 }] }), status: 400, watch: () => ['baby'] },

  // the caller's own user record
  { name: 'own nickname', who: 'alice', method: 'PUT', path: userPath('alice'), body: () => ({ nickName: '新名字' }), status: 200, check: async () => expect(await field('_User', u('alice'), 'nickName')).toBe('新名字') },
  ...(['del', 'banned', 'medal', 'username', 'phone', 'password'] as const).map(
    (name): Row => ({
      name: `own ${name}`,
      who: 'muted',
      method: 'PUT',
      path: userPath('muted'),
      // The value follows the field: false for del, an empty list for medal and an empty string
      // for the other four. For banned, the empty string would replace the '01' set at the start,
      // so this row also shows that a muted user cannot lift the mute.
      body: () => ({ [name]: name === 'del' ? false : name === 'medal' ? [] : '' }),
      status: 403,
      watch: () => user('muted'),
    }),
  ),
  // nothing to change: the record is left as it was, its time of change too
  { name: "another user's record, with nothing in the body", who: 'bob', method: 'PUT', path: userPath('alice'), body: () => ({}), status: 200, watch: () => user('alice') },
  { name: "another user's list of babies as the caller sees it", who: 'bob', method: 'PUT', path: userPath('carol'), body: () => ({ baby: [] }), status: 200, watch: () => user('carol') },
  { name: "another user's post, with nothing in the body", who: 'bob', method: 'PUT', path: path('invitation', 'post'), body: () => ({}), status: 200, watch: () => ['invitation', ids.post] },
  { name: "a stranger's baby, with nothing in the body", who: 'bob', method: 'PUT', path: path('baby', 'baby'), body: () => ({}), status: 200, watch: () => ['baby', ids.baby] },
  { name: 'a field of another user', who: 'alice', method: 'PUT', path: userPath('bob'), body: () => ({ nickName: '坏' }), status: 403, watch: () => user('bob') },
  { name: 'a later write of a disabled user, whose first call ended its sessions', who: 'disabled', method: 'PUT', path: userPath('disabled'), body: () => ({ nickName: '又来' }), status: 401, watch: () => user('disabled') },
  { name: "a baby that is not one's own to one's own list", who: 'bob', method: 'PUT', path: userPath('bob'), body: () => ({ baby: [ids.bobBaby, ids.baby] }), status: 403, watch: () => user('bob') },
  {
    name: "the administrator links a parent (another user's list)",
    who: 'alice',
    method: 'PUT',
    path: userPath('bob'),
    // This is the very list that bob was refused for his own record in the row before. Only the
    // caller differs: alice administers the baby being added, and bob's own baby was in the list
    // already, so her change adds nothing of his.
    body: () => ({ baby: [ids.bobBaby, ids.baby] }),
    status: 200,
    check: async () => expect(await field('_User', u('bob'), 'baby')).toEqual([ids.bobBaby, ids.baby]),
  },
  { name: "a parent unlinks another's baby from a user", who: 'bob', method: 'PUT', path: userPath('carol'), body: () => ({ baby: [] }), status: 403, watch: () => user('carol') },
  {
    name: 'the administrator unlinks a parent, leaving its other babies',
    who: 'alice',
    method: 'PUT',
    path: userPath('bob'),
    // Taking the baby out again also restores bob as a stranger to it. The later rows about a
    // stranger's experience and completions, and the second suite, need him without this link.
    body: () => ({ baby: [ids.bobBaby] }),
    status: 200,
    check: async () => expect(await field('_User', u('bob'), 'baby')).toEqual([ids.bobBaby]),
  },
  { name: 'own list without a baby', who: 'carol', method: 'PUT', path: userPath('carol'), body: () => ({ baby: [] }), status: 200 },

  // babies
  { name: 'scores by a parent', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ score: [{ intelligent: 'i1', score: 3 }], course: [ids.course], todayCourse: [ids.course], experience: 10 }), status: 200 },
  { name: 'experience by a stranger', who: 'bob', method: 'PUT', path: path('baby', 'baby'), body: () => ({ experience: 1000 }), status: 403, watch: () => ['baby', ids.baby] },
  { name: 'the name by the administrator', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ nickName: '大宝', sex: '1' }), status: 200 },
  { name: 'the name by a parent who is not the administrator', who: 'carol', method: 'PUT', path: path('baby', 'baby'), body: () => ({ nickName: '坏名', avatar: `${t.url}/files/0123456789abcdef0123456789abcdef.png`, sex: '2' }), status: 403, watch: () => ['baby', ids.baby] },
  { name: 'the deletion mark by a parent who is not the administrator', who: 'carol', method: 'PUT', path: path('baby', 'baby'), body: () => ({ del: true }), status: 403, watch: () => ['baby', ids.baby] },
  { name: '"/delbaby" by a parent who is not the administrator', who: 'carol', method: 'POST', path: () => '/delbaby', body: () => ({ objectId: ids.baby }), status: 403, watch: () => ['baby', ids.baby] },
  // completions: of courses that exist, and only the experience they give
  { name: 'a completion of a course that does not exist', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ course: [ids.course, 'nocourse'], todayCourse: [ids.course, 'nocourse'], experience: 10 }), status: 403, watch: () => ['baby', ids.baby] },
  { name: 'experience beyond what the completion gives', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ course: [ids.course, ids.course], todayCourse: [ids.course, ids.course], experience: 100_000 }), status: 403, watch: () => ['baby', ids.baby] },
  { name: 'experience without a completion', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ experience: 11 }), status: 403, watch: () => ['baby', ids.baby] },
  { name: "a completion on a stranger's baby", who: 'bob', method: 'PUT', path: path('baby', 'baby'), body: () => ({ course: [ids.course, ids.course], experience: 20 }), status: 403, watch: () => ['baby', ids.baby] },
  {
    name: 'a second completion with its experience',
    who: 'alice',
    method: 'PUT',
    path: path('baby', 'baby'),
    // The same course id stands twice because each entry is one completion. The scores row left
    // one entry and 10 experience; one more entry of a course worth 10 allows exactly 20, while
    // the rows above were refused for asking 100000 with the same two entries and 11 with no new
    // one.
    body: () => ({ course: [ids.course, ids.course], todayCourse: [ids.course, ids.course], experience: 20 }),
    status: 200,
    // The status alone would not tell whether the experience was stored as sent or changed on the
    // way, so the stored number is read back.
    check: async () => expect(await field('baby', ids.baby, 'experience')).toBe(20),
  },
  { name: "own experience beyond a course's", who: 'carol', method: 'PUT', path: userPath('carol'), body: () => ({ course: [ids.course], experience: 10_000 }), status: 403, watch: () => user('carol') },
  { name: 'own completion of a course that does not exist', who: 'carol', method: 'PUT', path: userPath('carol'), body: () => ({ course: ['nocourse'], experience: 10 }), status: 403, watch: () => user('carol') },
  { name: 'own experience, a fifth of the course’s', who: 'carol', method: 'PUT', path: userPath('carol'), body: () => ({ course: [ids.course], experience: 2 }), status: 200, check: async () => expect(await field('_User', u('carol'), 'experience')).toBe(2) },
  { name: 'own experience, the whole of the course’s', who: 'carol', method: 'PUT', path: userPath('carol'), body: () => ({ course: [ids.course, ids.course], experience: 12 }), status: 200 },
  { name: 'the birthday', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ birthday: '2020-01-01 00:00:00.000' }), status: 403, watch: () => ['baby', ids.baby] },
  { name: 'the administrator', who: 'alice', method: 'PUT', path: path('baby', 'baby'), body: () => ({ Administrator: u('bob') }), status: 403, watch: () => ['baby', ids.baby] },

  // posts
  { name: 'a like on another user’s post', who: 'bob', method: 'PUT', path: path('invitation', 'post'), body: () => ({ Like: [u('carol'), u('bob')] }), status: 200, check: async () => expect(((await field('invitation', ids.post, 'Like')) as string[]).sort()).toEqual([u('carol'), u('bob')].sort()) },
  {
    name: "an unlike that drops other people's likes drops only one's own",
    who: 'bob',
    method: 'PUT',
    path: path('invitation', 'post'),
    // The stored likes are carol and bob, and the list sent has neither of them. Read as bob's
    // request it can only mean that his own like goes: carol's stays although it was left out, and
    // 'forged' is not added although it was sent.
    body: () => ({ Like: ['forged'] }),
    status: 200,
    check: async () => expect(await field('invitation', ids.post, 'Like')).toEqual([u('carol')]),
  },
  { name: 'a like by a disabled user (sessions ended)', who: 'disabled', method: 'PUT', path: path('invitation', 'post'), body: () => ({ Like: [u('carol'), u('disabled')] }), status: 401, watch: () => ['invitation', ids.post] },
  { name: 'the comment count: the true count is written', who: 'bob', method: 'PUT', path: path('invitation', 'post'), body: () => ({ commentNum: 99 }), status: 200, check: async () => expect(await field('invitation', ids.post, 'commentNum')).toBe(3) },
  ...(['visible', 'image', 'type', 'site', 'age'] as const).map(
    (name): Row => ({
      name: `the ${name} of another user's post`,
      who: 'bob',
      method: 'PUT',
      path: path('invitation', 'post'),
      // The value suits the field: false for visible, a list with a file address on this test
      // server for image, and the text '1' for type, site and age.
      body: () => ({ [name]: name === 'visible' ? false : name === 'image' ? [`${t.url}/files/0123456789abcdef0123456789abcdef.png`] : '1' }),
      status: 403,
      // The snapshot takes the whole stored post, so a refused request that still altered some
      // other field, such as the likes or the comment count, would fail the row as well.
      watch: () => ['invitation', ids.post],
    }),
  ),
  { name: "the text of another user's post", who: 'bob', method: 'PUT', path: path('invitation', 'post'), body: () => ({ invitation: '改了' }), status: 403, watch: () => ['invitation', ids.post] },
  { name: 'the author of a post', who: 'alice', method: 'PUT', path: path('invitation', 'post'), body: () => ({ user: u('bob') }), status: 403, watch: () => ['invitation', ids.post] },
  { name: 'an old post rewritten by its muted author', who: 'muted', method: 'PUT', path: path('invitation', 'mutedPost'), body: () => ({ invitation: '禁言后改的' }), status: 403, watch: () => ['invitation', ids.mutedPost] },
  { name: 'an old post hidden by its muted author', who: 'muted', method: 'PUT', path: path('invitation', 'mutedPost'), body: () => ({ visible: false }), status: 403, watch: () => ['invitation', ids.mutedPost] },
  { name: 'a like by a muted user', who: 'muted', method: 'PUT', path: path('invitation', 'mutedPost'), body: () => ({ Like: [u('muted')] }), status: 200 },
  { name: "own post moved to another's baby", who: 'alice', method: 'PUT', path: path('invitation', 'post'), body: () => ({ baby: ids.bobBaby }), status: 403, watch: () => ['invitation', ids.post] },
  { name: 'own post text', who: 'alice', method: 'PUT', path: path('invitation', 'post'), body: () => ({ invitation: '改好了', visible: false }), status: 200 },
  { name: 'a comment', who: 'bob', method: 'PUT', path: path('comment', 'comment'), body: () => ({ comment: '改' }), status: 403, watch: () => ['comment', ids.comment] },
  { name: 'a follow', who: 'alice', method: 'PUT', path: path('fans', 'follow'), body: () => ({ attention: u('carol') }), status: 403, watch: () => ['fans', ids.follow] },
  { name: 'a course', who: 'alice', method: 'PUT', path: path('course', 'course'), body: () => ({ experience: 1000 }), status: 403, watch: () => ['course', ids.course] },

  // deleting
  { name: "another user's post", who: 'bob', method: 'DELETE', path: path('invitation', 'spare'), status: 403, watch: () => ['invitation', ids.spare] },
  { name: 'own post by a disabled author (sessions ended)', who: 'disabled', method: 'DELETE', path: path('invitation', 'disabledPost'), status: 401, watch: () => ['invitation', ids.disabledPost] },
  { name: "another user's follow", who: 'bob', method: 'DELETE', path: path('fans', 'follow'), status: 403, watch: () => ['fans', ids.follow] },
  { name: 'a comment', who: 'bob', method: 'DELETE', path: path('comment', 'comment'), status: 403, watch: () => ['comment', ids.comment] },
  { name: 'a baby', who: 'alice', method: 'DELETE', path: path('baby', 'baby'), status: 403, watch: () => ['baby', ids.baby] },
  { name: 'own post', who: 'alice', method: 'DELETE', path: path('invitation', 'spare'), status: 200, check: async () => expect(await stored('invitation', ids.spare)).toBeUndefined() },
  { name: 'own follow', who: 'bob', method: 'DELETE', path: path('fans', 'bobFollow'), status: 200, check: async () => expect(await stored('fans', ids.bobFollow)).toBeUndefined() },
  { name: 'a comment on a post its author deleted', who: 'bob', method: 'POST', path: () => '/classes/comment', body: () => ({ user: u('bob'), comment: '晚了', invitation: ids.spare }), status: 404, watch: () => ['comment'] },
  { name: 'a reply on a post its author deleted', who: 'carol', method: 'POST', path: () => '/classes/comment', body: () => ({ user: u('carol'), comment: '晚了', affiliated: ids.comment, invitation: ids.spare }), status: 404, watch: () => ['comment'] },

  // reading
  {
    name: "another user's phone, masked",
    who: 'bob',
    method: 'GET',
    // The request of this row writes its condition in brackets, and only its status is looked at.
    // The check then asks again through t.get, with the condition as an object, and examines the
    // record in that second answer.
    path: () => `/classes/_User?where[objectId]=${u('alice')}`,
    status: 200,
    check: async () => {
      const reply = await t.get('/classes/_User', { where: { objectId: u('alice') } }, users.bob.token);
      const phone = users.alice.phone;
      // The first three and the last four digits stay and four asterisks stand between them,
      // whatever the length of the middle: 12345678901 becomes 123****8901.
      expect(reply.body.results[0].phone).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    },
  },
  {
    name: "a follow's users included, phones masked",
    who: 'carol',
    method: 'GET',
    path: () => '/classes/fans',
    status: 200,
    check: async () => {
      // The query is narrowed to the seeded follow because the table has added others, such as the
      // muted user's. Both sides are included in one request, so the masking is checked on the
      // follower and on the followed user; neither of them is carol, who asks.
      const reply = await t.get('/classes/fans', { include: 'fans,attention', where: { objectId: ids.follow } }, users.carol.token);
      const { fans, attention } = reply.body.results[0];
      expect([fans.phone, attention.phone]).toEqual([users.alice.phone, users.bob.phone].map((p) => `${p.slice(0, 3)}****${p.slice(-4)}`));
    },
  },
  {
    name: 'own phone, whole',
    who: 'alice',
    method: 'GET',
    path: () => `/classes/_User?where[objectId]=${u('alice')}`,
    status: 200,
    check: async () => {
      // This is the same query that bob sent in the masked row; only the token differs, so the
      // whole number here is due to alice asking about herself.
      const reply = await t.get('/classes/_User', { where: { objectId: u('alice') } }, users.alice.token);
      expect(reply.body.results[0].phone).toBe(users.alice.phone);
    },
  },
  { name: 'feedback', who: 'bob', method: 'GET', path: () => '/classes/feedback', status: 403 },
  { name: 'posts signed out', who: 'nobody', method: 'GET', path: () => '/classes/invitation', status: 401 },
  { name: 'courses signed out', who: 'nobody', method: 'GET', path: () => '/classes/course', status: 200 },
  {
    name: 'the feed: neither hidden posts nor those of disabled authors',
    who: 'bob',
    method: 'GET',
    path: feed(() => ({ visible: true, user: ACTIVE_USERS })),
    status: 200,
    // The two posts are kept out for different reasons: one is not visible but has an active
    // author, the other is visible but its author is disabled. The last expectation is needed
    // because an empty list would satisfy the first two.
    check: (reply) => {
      expect(listed(reply)).not.toContain(ids.hidden);
      expect(listed(reply)).not.toContain(ids.disabledPost);
      expect(listed(reply).length).toBeGreaterThan(0);
    },
  },
  { name: "the author's own feed leaves out own hidden posts too", who: 'alice', method: 'GET', path: feed(() => ({ visible: true, user: ACTIVE_USERS })), status: 200, check: (reply) => expect(listed(reply)).not.toContain(ids.hidden) },
  { name: "a user's page lists hidden posts (asked without visible)", who: 'bob', method: 'GET', path: feed(() => ({ user: u('alice') })), status: 200, check: (reply) => expect(listed(reply)).toContain(ids.hidden) },
];

/**
 * With an id the whole record is taken, so a change of any stored field shows. Without one only
 * the number of records is taken, which reveals an addition or a removal but not an edit. The
 * condition on objectId matches the whole class, and limit 0 with count 1 asks for the number
 * without the records.
 */
async function snapshot(watch: [string, string?]) {
  const [className, id] = watch;
  if (id) return stored(className, id);
  return (await t.parse.call<{ count: number }>('GET', `/classes/${className}`, { where: { objectId: { $exists: true } }, count: 1, limit: 0 })).count;
}

describe('who may do what', () => {
  // The title is built from the caller, method and name, and the row travels beside it as the
  // second argument. Running a single row by its title skips the changes of the rows before it, so
  // a row that builds on them can then fail.
  it.each(rows.map((row) => [`${row.who}: ${row.method} ${row.name}`, row] as const))('%s', async (_name, row) => {
    const before = row.watch ? await snapshot(row.watch()) : undefined;
    // A signed-out caller sends the text 'null' as its token instead of leaving it out. Such calls
    // are answered 401 for posts but 200 for courses, which need no session.
    const token = row.who === 'nobody' ? 'null' : users[row.who].token;
    const reply = await t.call(row.method, row.path(), { token, body: row.body?.() });
    // refusals are JSON errors
    const jsonError = typeof reply.body?.code === 'number' && typeof reply.body?.error === 'string';
    // The reply text is put into the compared object only so that a failure prints it;
    // toMatchObject ignores keys that the expected side does not name.
    expect({ status: reply.status, jsonError, reply: reply.text }).toMatchObject({ status: row.status, jsonError: row.status >= 400 });
    const after = row.watch ? await snapshot(row.watch()) : undefined;
    // A row without watch compares undefined with undefined and passes here. An allowed row that
    // does change its record must therefore leave watch out and use check; the allowed rows with
    // watch are those whose request has nothing to change.
    expect(after).toEqual(before);
    await row.check?.(reply);
  });
});

describe("others' babies and users", () => {
  const read = (who: Exclude<Who, 'nobody'>, className: string, query: Json) => t.get(`/classes/${className}`, query, users[who].token);
  // Gives undefined when the list is empty, so the tests that go on to read a field of the result
  // fail instead of passing on nothing.
  const first = async (who: Exclude<Who, 'nobody'>, className: string, query: Json) => (await read(who, className, query)).body.results[0] as Json;
  const BABY_SEEN_BY_OTHERS = ['avatar', 'createdAt', 'nickName', 'objectId', 'updatedAt'];

  it('are never listed whole, nor found by what only their own see', async () => {
    // Naming a record by id does not make a query acceptable if another condition, or the order,
    // uses a field the caller may not see: whether the record comes back, or where it stands,
    // would give the value away. A birthday beside the id is one such case, and a condition nested
    // in $inQuery is held to the same rule. The baby's name is visible to others, yet searching by
    // it without an id is refused too.
    const refused: [Exclude<Who, 'nobody'>, string, Json][] = [
      ['bob', 'baby', {}],
      ['bob', 'baby', { where: { nickName: '大宝' } }],
      ['bob', 'baby', { where: { objectId: ids.baby, birthday: '2024-01-01 00:00:00.000' } }],
      ['bob', 'baby', { where: { objectId: { $in: [ids.baby, ids.bobBaby] } }, order: '-experience' }],
      ['bob', '_User', {}],
      ['bob', '_User', { where: { del: { $ne: true } }, limit: 1000 }],
      ['bob', '_User', { where: { baby: { $all: [ids.baby] } } }],
      // whether a user named by id is a parent of a baby not the caller's
      ['bob', '_User', { where: { objectId: u('carol'), baby: { $all: [ids.baby] } } }],
      ['bob', '_User', { where: { objectId: { $in: [u('carol')] }, baby: { $in: [ids.bobBaby, ids.baby] } } }],
      ['bob', '_User', { where: { objectId: u('carol'), baby: { $ne: ids.baby } } }],
      ['bob', 'invitation', { where: { user: { $inQuery: { className: '_User', where: { baby: { $all: [ids.baby] } } } } } }],
      ['bob', '_User', { where: { objectId: u('alice'), course: { $all: [ids.course] } } }],
      ['bob', 'invitation', { where: { baby: { $inQuery: { className: 'baby', where: { birthday: '2024-01-01 00:00:00.000' } } } } }],
    ];
    // These are reads that change nothing, so unlike the rows of the table they can be sent
    // together. Promise.all keeps the answers in the order of the queries, so a mismatch below
    // points to its query by position.
    const answers = await Promise.all(refused.map(([who, className, query]) => read(who, className, query)));
    expect(answers.map((reply) => [reply.status, reply.body.code])).toEqual(refused.map(() => [403, ParseError.OPERATION_FORBIDDEN]));
  });

  it("show a stranger only a baby's name and avatar, a parent all of it, through a query or an include", async () => {
    // A visible post with the baby's id gives bob a second way to the baby, through include. Its
    // id is kept so that the query below names this post and not the big event carol made in the
    // table.
    const bigEvent = await t.create('invitation', { user: u('alice'), type: '1', invitation: '大事', visible: true, image: [], baby: ids.baby, age: '小宝 第3周' });
    // Lists the fields a stranger should not have received, so an empty list is the good result.
    // It does not notice a permitted field that is absent, which is why the name is compared
    // beside it; that name, 大宝, was set by a row of the table.
    const unseen = (baby: Json) => Object.keys(baby).filter((key) => !BABY_SEEN_BY_OTHERS.includes(key));
    const byBob = await first('bob', 'baby', { where: { objectId: ids.baby } });
    expect([byBob.nickName, unseen(byBob)]).toEqual(['大宝', []]);
    const included = (await first('bob', 'invitation', { include: 'baby', where: { objectId: bigEvent } })).baby as Json;
    expect([included.nickName, unseen(included)]).toEqual(['大宝', []]);
    expect(await first('alice', 'baby', { where: { objectId: ids.baby } })).toMatchObject({ birthday: '2024-01-01 00:00:00.000', Administrator: u('alice') });
    // Ordering by experience was refused above when the list held a baby of another; with only
    // bob's own baby in it the same order is allowed. The answer still carries objectId although
    // keys asks for experience alone.
    const own = await read('bob', 'baby', { order: '-experience', keys: 'experience', where: { objectId: { $in: [ids.bobBaby] } } });
    expect(own.body.results[0]).toMatchObject({ objectId: ids.bobBaby, experience: 0 });
  });

  it("show of another user what the screens show, its babies only as far as shared, and list a baby's parents to its parents", async () => {
    // Alice is given a course and news so that their absence from bob's view means something. Her
    // list gets bob's baby beside her own, and bob must see only the part he shares: from her two
    // babies and his one, just his.
    await t.update('_User', u('alice'), { baby: [ids.baby, ids.bobBaby], course: [ids.course], news: '2024-03-05T08:09:10.123' });
    // Carol emptied her own list in the table. Without this link she would no longer be a parent
    // of the baby, and the query for its parents below depends on her being one.
    await t.update('_User', u('carol'), { baby: [ids.baby] });
    const alice = await first('bob', '_User', { where: { objectId: u('alice') } });
    expect(alice).not.toHaveProperty('course');
    expect(alice).not.toHaveProperty('news');
    expect(alice).not.toHaveProperty('banned');
    expect(alice).toMatchObject({ nickName: expect.any(String), baby: [ids.bobBaby], phone: expect.stringContaining('****') });
    // Bob was refused this same query in the first test of this suite; carol may ask because the
    // baby is in her own list. No order is asked for, so both sides are sorted before they are
    // compared.
    const parents = await read('carol', '_User', { where: { baby: { $all: [ids.baby] } } });
    expect(parents.status).toBe(200);
    expect((parents.body.results as Json[]).map((parent) => parent.objectId).sort()).toEqual([u('alice'), u('carol')].sort());
    // The condition on del and the very large limit are accepted here because the users are named
    // by id. Bob was refused a similar condition on del when it stood without ids, as that would
    // list users at large.
    const likers = await read('bob', '_User', { keys: 'avatar', limit: 50000, where: { objectId: { $in: [u('alice'), u('carol')] }, del: { $ne: true } } });
    expect(likers.body.results).toHaveLength(2);
  });
});
