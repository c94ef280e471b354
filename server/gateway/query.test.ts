/*
 * Exercises the query decoder at its two levels. The first group feeds raw query strings to the
 * parser and checks the untyped tree, where values are still texts or null. The second sends
 * strings through a class, whose field types decide what a text becomes. Both groups work from
 * tables, one of accepted inputs with the exact result and one of refused inputs. The typed rows
 * lean on the real schema, so renaming a field or changing its type there can break rows here.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { decodeClassQuery, parseQueryString } from './query.ts';

/**
 * The parser's maps have no prototype. A JSON round trip turns them into ordinary objects, so that
 * keys and values are what gets compared; a null survives it, which keeps a key without "="
 * visible.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('the wire form as a tree', () => {
  // Values are not typed at this level, so "count=1" must give the text '1' and not the number.
  // The raw string is also the title of its test.
  it.each([
    [
      'where%5BobjectId%5D%5B%24in%5D%5B%5D=a1&where%5BobjectId%5D%5B%24in%5D%5B%5D=b2',
      { where: { objectId: { $in: ['a1', 'b2'] } } },
    ],
    ['count=1&limit=0&where%5Bdel%5D%5B%24ne%5D=true', { count: '1', limit: '0', where: { del: { $ne: 'true' } } }],
    ['order=createdAt&keys=nickName%2Cavatar', { order: 'createdAt', keys: 'nickName,avatar' }],
    [
      'where%5Buser%5D%5B%24inQuery%5D%5Bwhere%5D%5Bdel%5D%5B%24ne%5D=true&where%5Buser%5D%5B%24inQuery%5D%5BclassName%5D=_User',
      { where: { user: { $inQuery: { where: { del: { $ne: 'true' } }, className: '_User' } } } },
    ],
    ['where%5Bx%5D%5B0%5D%5Ba%5D=1&where%5Bx%5D%5B1%5D%5Bb%5D', { where: { x: [{ a: '1' }, { b: null }] } }],
    // a scalar and a map in one list: the scalar has no position, the map has its own
    ['x%5B%5D=1&x%5B1%5D%5Ba%5D=2', { x: ['1', { a: '2' }] }],
    // a text that looks like JSON stays a text; "+" is a blank
    ['where%5BnickName%5D=%7B%22%24regex%22%3A%22.*%22%7D&q=a+b', { where: { nickName: '{"$regex":".*"}' }, q: 'a b' }],
    // literal brackets read like encoded ones; empty pieces are skipped
    ['&where[a][$in][]=1&&', { where: { a: { $in: ['1'] } } }],
    ['', {}],
  ])('%s', (raw, tree) => {
    expect(plain(parseQueryString(raw))).toEqual(tree);
  });

  it('keeps a list of any length as a list, in order', () => {
    // The decoder has no limit on list length, and comparing the whole array checks the order as
    // well as the number of elements.
    const ids = Array.from({ length: 5000 }, (_, i) => `id${i}`);
    const raw = ids.map((id) => `where%5BobjectId%5D%5B%24in%5D%5B%5D=${id}`).join('&');
    expect(plain(parseQueryString(raw)).where.objectId.$in).toEqual(ids);
  });

  // In turn: a value given twice, a value then used as a map, a map then given a value, an
  // unclosed bracket, no name before the bracket, a map under an element without a position, and a
  // cut-off percent escape.
  it.each(['a=1&a=2', 'a=1&a%5Bb%5D=2', 'a%5Bb%5D=1&a=2', 'a%5Bb', '%5Ba%5D=1', 'a%5B%5D%5Bb%5D=1', 'a=%E0%A4%A'])(
    'refuses the contradicting or malformed %s',
    (raw) => {
      // The class of the error matters: a bare URIError from decodeURIComponent would fail here.
      expect(() => parseQueryString(raw)).toThrow(HttpError);
    },
  );

  it('never lets a key reach the prototype', () => {
    const tree = parseQueryString('__proto__%5Bpolluted%5D=1&constructor=2');
    // A fresh object would show the property if the key had been written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Both names must arrive as own keys of the tree, as plain data.
    expect(Object.keys(tree)).toEqual(['__proto__', 'constructor']);
  });
});

describe('a query typed by its class', () => {
  // The same text takes the type of its field: "true" becomes a boolean for visible, while "0"
  // stays a text for courseType. Parts that were not sent are absent from the result, except
  // count, which is then false.
  it.each([
    ['invitation', 'count=1&limit=0&where%5Bvisible%5D=true', { where: { visible: true }, count: true, limit: 0 }],
    ['grade', 'order=-grade&limit=1&where%5Bexperience%5D%5B%24lte%5D=12.5', { where: { experience: { $lte: 12.5 } }, order: ['-grade'], limit: 1, count: false }],
    ['course', 'where%5Bweek%5D%5B%24lte%5D=20&where%5Bweek%5D%5B%24gte%5D=-3', { where: { week: { $lte: 20, $gte: -3 } }, count: false }],
    ['course', 'where%5BcourseType%5D=0', { where: { courseType: '0' }, count: false }],
    ['_User', 'where%5Bbaby%5D%5B%24all%5D%5B%5D=b1', { where: { baby: { $all: ['b1'] } }, count: false }],
    ['_User', 'where%5Bdel%5D%5B%24ne%5D', { where: { del: { $ne: null } }, count: false }],
    ['invitation', 'where%5Binvitation%5D=%7B%22%24regex%22%3A%22.*%22%7D', { where: { invitation: '{"$regex":".*"}' }, count: false }],
    ['news', 'where%5BcreatedAt%5D%5B%24gte%5D=2024-01-02T03%3A04%3A05.000Z', { where: { createdAt: { $gte: { __type: 'Date', iso: '2024-01-02T03:04:05.000Z' } } }, count: false }],
    [
      'fans',
      'limit=5&keys=attention&include=attention&where%5Bfans%5D=u1&where%5Battention%5D%5B%24inQuery%5D%5Bwhere%5D%5Bdel%5D%5B%24ne%5D=true&where%5Battention%5D%5B%24inQuery%5D%5BclassName%5D=_User',
      {
        where: { fans: 'u1', attention: { $inQuery: { className: '_User', where: { del: { $ne: true } } } } },
        limit: 5,
        keys: ['attention'],
        include: ['attention'],
        count: false,
      },
    ],
  ])('%s ? %s', (className, raw, expected) => {
    expect(decodeClassQuery(className, raw)).toEqual(expected);
  });

  // The last column is a piece of the message, which pins down the check that refused the input.
  // The two rows with an empty query show that the class name alone is enough for a refusal.
  it.each([
    ['course', 'where%5Bweek%5D=abc', 'not a number'],
    ['course', 'where%5Bweek%5D=1e', 'not a number'],
    ['course', 'where%5Bweek%5D=NaN', 'not a number'],
    ['invitation', 'where%5Bvisible%5D=yes', 'not true or false'],
    ['invitation', 'limit=ten', 'whole number'],
    ['invitation', 'skip=-1', 'whole number'],
    ['invitation', 'limit%5B%5D=1', 'single value'],
    ['invitation', 'where=%7B%22user%22%3A%22x%22%7D', 'map of conditions'],
    ['invitation', 'where%5Buser%5D%5B%24regex%5D=.*', 'unknown operator'],
    ['invitation', 'where%5Buser%5D%5B__type%5D=Pointer', 'unknown operator'],
    ['invitation', 'where%5B%24or%5D%5B0%5D%5Buser%5D=x', 'unknown field'],
    ['invitation', 'where%5Bnope%5D=1', 'unknown field'],
    ['invitation', 'where%5Bimage%5D%5B0%5D%5Ba%5D=1', 'lists are compared'],
    ['invitation', 'where%5Buser%5D%5B%24in%5D=a', 'a list was expected'],
    ['invitation', 'where%5Buser%5D%5B%24in%5D%5B%5D=a&where%5Buser%5D%5B%24in%5D%5B%5D', 'a list holds values'],
    ['course', 'where%5Bmatters%5D%5B%24all%5D%5B%5D', 'a list holds values'],
    ['invitation', 'where%5Buser%5D%5B%24inQuery%5D%5BclassName%5D=SmsCode', 'unknown class'],
    ['invitation', 'where%5Btype%5D%5B%24inQuery%5D%5BclassName%5D=_User', 'needs a reference field'],
    ['course', 'where%5Bmusic%5D=x', 'cannot be queried'],
    ['invitation', 'include=invitation', 'not a reference'],
    ['invitation', 'order=nope', 'unknown field'],
    ['invitation', 'order=image', 'cannot order'],
    ['invitation', 'keys=user%2Cnope', 'unknown field'],
    ['invitation', 'where%5BcreatedAt%5D%5B%24gte%5D=yesterday', 'not a date'],
    ['invitation', 'explain=true', 'unknown query key'],
    ['invitation', 'redirectClassNameForKey=user', 'unknown query key'],
    ['SmsCode', '', 'unknown class'],
    ['_Session', '', 'unknown class'],
  ])('%s ? %s is refused', (className, raw, message) => {
    // Caught by hand so that class, status and message can be checked on one error. If nothing is
    // thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      decodeClassQuery(className, raw);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(400);
    expect((error as HttpError).message).toContain(message);
  });
});
