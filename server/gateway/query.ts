/**
 * The query decoder. The app sends every query map as bracketed query keys
 * ("where%5Buser%5D%5B%24in%5D%5B%5D=a1"), every value as text. The raw query string is read here
 * (no list-length limit, no JSON anywhere), and every value is typed by the class's field types.
 * A value never becomes an operator or a JSON document: only the operator keys below are operators.
 */
import { HttpError, badQuery, badValue } from './errors.ts';
import { type ClassDef, type FieldDef, fieldOf, publicClass } from '../schema.ts';
import { MAX_IN_QUERY_DEPTH, MAX_KEY_DEPTH, finiteNumber, realDate, refuseNul, wholeInRange } from './input.ts';

// ---------------------------------------------------------------------------------------------
// Step 1: the raw query string as a tree of maps, lists and texts (null: a key without "=")

export type RawNode = string | null | RawMap | RawNode[];
/**
 * Built by finish() without a prototype, so it has no inherited methods; read it through
 * Object.keys or Object.entries.
 */
export interface RawMap {
  [key: string]: RawNode;
}

/**
 * A container while keys are still arriving. A 'map' has map set, a 'list' has both list and
 * tagged, and the "!" assertions in insert() and finish() rely on that. A Map also takes a key
 * such as "__proto__" as plain data.
 */
interface Building {
  kind: 'map' | 'list';
  map?: Map<string, Building | Leaf>;
  list?: (Building | Leaf)[];
  /** List elements that came with a position ("[0]"), by that position. */
  tagged?: Map<string, Building | Leaf>;
}
/**
 * The wrapper makes a stored null still count as present: insert() tests "if (existing)", and a
 * bare null would let "a&a=1" pass as if a had not been sent.
 */
interface Leaf {
  kind: 'leaf';
  value: string | null;
}

function decodeComponent(text: string): string {
  try {
    // "+" is replaced before decoding, so an encoded plus sign ("%2B") still comes out as "+".
    return refuseNul(decodeURIComponent(text.replace(/\+/g, ' ')));
  } catch (error) {
    // An HttpError raised inside the try keeps its own message instead of being reported as bad
    // encoding.
    if (error instanceof HttpError) throw error;
    throw badQuery('malformed percent-encoding in the query string');
  }
}

/**
 * Cuts a decoded key into its path: "where[user][$in][]" gives "where", "user", "$in" and an empty
 * segment, which stands for "append to the list".
 */
function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open === 0 || key === '') throw badQuery(`malformed query key: ${key}`);
  if (open < 0) return [key];
  const path = [key.slice(0, open)];
  const rest = key.slice(open);
  // The sticky flag makes a match start exactly at lastIndex, so stray text between brackets, as
  // in "a[b]c[d]", is refused instead of skipped.
  const segment = /\[([^[\]]*)\]/y;
  let at = 0;
  while (at < rest.length) {
    segment.lastIndex = at;
    const match = segment.exec(rest);
    if (!match) throw badQuery(`malformed query key: ${key}`);
    path.push(match[1]);
    // The leading name counts as a level too. This bound also limits how deep finish() and the
    // typing functions can recurse.
    if (path.length > MAX_KEY_DEPTH) throw badQuery('the query is nested too deep');
    at = segment.lastIndex;
  }
  return path;
}

const isPosition = (segment: string) => /^\d+$/.test(segment);

/**
 * The first key to reach a container fixes its kind: "x[]" or "x[0]" makes a list, "x[a]" a map. A
 * list later refuses names, whereas a map takes digits as an ordinary key.
 */
function newContainer(nextSegment: string): Building {
  return nextSegment === '' || isPosition(nextSegment)
    ? { kind: 'list', list: [], tagged: new Map() }
    : { kind: 'map', map: new Map() };
}

/**
 * Walks the path from the root, making containers that are missing, and puts the value at the last
 * segment. The full key is passed along for the error messages.
 */
function insert(root: Building, path: string[], value: string | null, key: string) {
  let node = root;
  for (let i = 0; i < path.length; i++) {
    const segment = path[i];
    const last = i === path.length - 1;
    const conflict = () => badQuery(`conflicting query keys at ${key}`);
    if (node.kind === 'map') {
      if (segment === '') throw badQuery(`malformed query key: ${key}`);
      const existing = node.map!.get(segment);
      if (last) {
        // A repeated key is refused; the last value does not win and no list is made of the two.
        if (existing) throw conflict();
        node.map!.set(segment, { kind: 'leaf', value });
        return;
      }
      if (existing) {
        if (existing.kind === 'leaf') throw conflict();
        node = existing;
      } else {
        const child = newContainer(path[i + 1]);
        node.map!.set(segment, child);
        node = child;
      }
    } else {
      if (segment !== '' && !isPosition(segment)) throw conflict();
      if (last) {
        // A position identifies an element but does not place it: "x[5]=a&x[2]=b" gives ["a",
        // "b"], in order of arrival, and a huge position leaves no gaps.
        if (segment !== '') {
          if (node.tagged!.has(segment)) throw conflict();
          const leaf: Leaf = { kind: 'leaf', value };
          node.tagged!.set(segment, leaf);
          node.list!.push(leaf);
        } else {
          node.list!.push({ kind: 'leaf', value });
        }
        return;
      }
      // Without a position, later keys could not tell which element they belong to, so "a[][b]" is
      // refused.
      if (segment === '') throw badQuery(`malformed query key: ${key}`);
      const existing = node.tagged!.get(segment);
      if (existing) {
        if (existing.kind === 'leaf') throw conflict();
        node = existing;
      } else {
        const child = newContainer(path[i + 1]);
        // The same object goes into both: tagged lets "x[0][b]" find the map that "x[0][a]" began,
        // and list keeps the order.
        node.tagged!.set(segment, child);
        node.list!.push(child);
        node = child;
      }
    }
  }
}

function finish(node: Building | Leaf): RawNode {
  if (node.kind === 'leaf') return node.value;
  if (node.kind === 'list') return node.list!.map(finish);
  // On an ordinary object, assigning "__proto__" would set the prototype instead of adding a key.
  const out: RawMap = Object.create(null);
  for (const [key, child] of node.map!) out[key] = finish(child);
  return out;
}

/** The raw query string (without "?") as a tree. */
export function parseQueryString(raw: string): RawMap {
  const root: Building = { kind: 'map', map: new Map() };
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    // The first "=" splits the piece, so "a=b=c" has the value "b=c". Splitting comes before
    // decoding, which keeps an encoded "&" or "=" inside its text.
    const eq = piece.indexOf('=');
    const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? null : decodeComponent(piece.slice(eq + 1));
    insert(root, splitKey(key), value, key);
  }
  return finish(root) as RawMap;
}

// ---------------------------------------------------------------------------------------------
// Step 2: the tree typed by the class schema

/** Field name to a typed value (equality) or a map of operators; "$inQuery" is resolved later. */
export type Where = Record<string, unknown>;

/**
 * Optional parts stay undefined when not sent, so that runQuery() can tell a missing limit from a
 * limit of 0.
 */
export interface ClassQuery {
  where: Where;
  keys?: string[];
  include?: string[];
  order?: string[];
  limit?: number;
  skip?: number;
  count: boolean;
}

const isMap = (node: RawNode): node is RawMap => node !== null && typeof node === 'object' && !Array.isArray(node);

function typeDate(text: string): unknown {
  const moment = new Date(text);
  // the year of the moment itself too: an offset can carry the first day of year 1 back into year 0
  if (!realDate(text) || Number.isNaN(moment.getTime()) || moment.getUTCFullYear() < 1) {
    throw badValue(`not a date: ${text}`);
  }
  // The result is in UTC whatever offset the text carried: 05:04:05+02:00 becomes 03:04:05.000Z.
  return { __type: 'Date', iso: moment.toISOString() };
}

/** One value as its field's type; an array field compares its elements. */
export function typeValue(field: string, def: FieldDef, node: RawNode): unknown {
  // A key without "=" means null for a field of any type, as in "where[del][$ne]". Callers that
  // cannot use null refuse it beforehand.
  if (node === null) return null;
  if (typeof node !== 'string') throw badQuery(`${field}: a value was expected`);
  const type = def.type === 'Array' ? def.items : def.type;
  switch (type) {
    case 'String':
      return node;
    case 'Number':
      // Stricter than Number(), which would also take an empty text, "0x10" or "Infinity". A text
      // such as "1e999" fits the pattern yet overflows to Infinity, hence the finiteNumber() call
      // on the result.
      if (!/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(node)) throw badValue(`${field}: not a number: ${node}`);
      return finiteNumber(field, Number(node));
    case 'Boolean':
      if (node !== 'true' && node !== 'false') throw badValue(`${field}: not true or false: ${node}`);
      return node === 'true';
    case 'Date':
      return typeDate(node);
    default:
      throw badQuery(`${field} cannot be compared with a value`);
  }
}

function typeList(field: string, def: FieldDef, node: RawNode): unknown[] {
  if (!Array.isArray(node)) throw badQuery(`${field}: a list was expected`);
  // a list of values: the database has no answer for an empty element ("key[]" without "=")
  if (node.includes(null)) throw badQuery(`${field}: a list holds values, not an empty one`);
  return node.map((item) => typeValue(field, def, item));
}

/**
 * Types the operators of one field. Several may stand together: week with $lte 20 and $gte -3
 * gives one map holding both. The depth counts the "$inQuery" levels around this map.
 */
function typeConditions(field: string, def: FieldDef, node: RawMap, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [op, value] of Object.entries(node)) {
    // the database compares dates by equality and order only
    if (def.type === 'Date' && op !== '$lte' && op !== '$gte') throw badQuery(`${op} cannot compare the date ${field}`);
    switch (op) {
      case '$in':
        out.$in = typeList(field, def, value);
        break;
      case '$all':
        if (def.type !== 'Array') throw badQuery(`$all needs a list field, ${field} is not one`);
        out.$all = typeList(field, def, value);
        break;
      case '$ne':
        out.$ne = typeValue(field, def, value);
        break;
      case '$lte':
      case '$gte':
        if (def.type !== 'Number' && def.type !== 'Date' && def.type !== 'String') {
          throw badQuery(`${op} cannot compare ${field}`);
        }
        // typeValue() would let null through, and an order comparison needs something to compare
        // with.
        if (value === null) throw badQuery(`${op} needs a value`);
        out[op] = typeValue(field, def, value);
        break;
      case '$inQuery': {
        // The field must hold one id as text; a list field is refused here even if it has a ref.
        if (!def.ref || def.type !== 'String') throw badQuery(`$inQuery needs a reference field, ${field} is not one`);
        if (!isMap(value)) throw badQuery('$inQuery needs "where" and "className"');
        for (const key of Object.keys(value)) {
          if (key !== 'where' && key !== 'className') throw badQuery(`unknown $inQuery key: ${key}`);
        }
        const target = value.className;
        if (typeof target !== 'string' || !publicClass(target)) throw badQuery(`unknown class: ${String(target)}`);
        // The outermost where has depth 0, so with a limit of 2 an "$inQuery" could stand at
        // depths 0 and 1 but not at 2.
        if (depth >= MAX_IN_QUERY_DEPTH) throw badQuery(`$inQuery may nest at most ${MAX_IN_QUERY_DEPTH} deep`);
        // A missing where puts no condition on the target class; one sent without a value is null
        // and is refused by typeWhere().
        const where = value.where === undefined ? {} : typeWhere(target, value.where, depth + 1);
        out.$inQuery = { className: target, where };
        break;
      }
      default:
        throw badQuery(`unknown operator in ${field}: ${op}`);
    }
  }
  return out;
}

/** A `where` map typed for its class. */
export function typeWhere(className: string, node: RawNode, depth = 0): Where {
  const def = publicClass(className);
  if (!def) throw badQuery(`unknown class: ${className}`);
  if (!isMap(node)) throw badQuery('"where" must be a map of conditions');
  const where: Where = {};
  // Keys at this level are looked up as field names, so "$or" is refused as an unknown field.
  for (const [field, value] of Object.entries(node)) {
    const fieldDef = fieldOf(def, field);
    if (!fieldDef) throw badQuery(`unknown field in ${className}: ${field}`);
    if (fieldDef.type === 'Object' || (fieldDef.type === 'Array' && fieldDef.items === 'Object')) {
      throw badQuery(`${field} cannot be queried`);
    }
    if (Array.isArray(value)) throw badQuery(`${field}: lists are compared with $in or $all`);
    // Null is let through, so a list field can still be compared with null by a key without "=".
    if (!isMap(value) && fieldDef.type === 'Array' && value !== null) throw badQuery(`${field} is a list: its elements are compared with $all or $in`);
    where[field] = isMap(value) ? typeConditions(field, fieldDef, value, depth) : typeValue(field, fieldDef, value);
  }
  return where;
}

function scalar(name: string, node: RawNode): string {
  if (typeof node !== 'string') throw badQuery(`"${name}" must be a single value`);
  return node;
}

/**
 * Empty names are dropped: "a,,b" gives "a" and "b", and an empty text gives an empty list.
 */
function names(text: string): string[] {
  return text.split(',').filter((name) => name !== '');
}

function whole(name: string, node: RawNode): number {
  const text = scalar(name, node);
  // Signs, fractions and exponents are refused, so neither "-1" nor "1e3" passes; the size is left
  // to wholeInRange().
  if (!/^\d+$/.test(text)) throw badValue(`"${name}" must be a whole number: ${text}`);
  return wholeInRange(name, Number(text));
}

function knownField(def: ClassDef, className: string, name: string): FieldDef {
  const field = fieldOf(def, name);
  if (!field) throw badQuery(`unknown field in ${className}: ${name}`);
  return field;
}

/** A GET of "/classes/" + class name: the raw query string decoded and typed. */
export function decodeClassQuery(className: string, raw: string): ClassQuery {
  const def = publicClass(className);
  if (!def) throw badQuery(`unknown class: ${className}`);
  const tree = parseQueryString(raw);
  const query: ClassQuery = { where: {}, count: false };
  // Keys of the tree are unique, since insert() refuses repeats, so no case can overwrite the
  // result of an earlier one.
  for (const [key, node] of Object.entries(tree)) {
    switch (key) {
      case 'where':
        query.where = typeWhere(className, node);
        break;
      case 'keys':
        query.keys = names(scalar(key, node));
        query.keys.forEach((name) => knownField(def, className, name));
        break;
      case 'include':
        query.include = names(scalar(key, node));
        for (const name of query.include) {
          if (!knownField(def, className, name).ref) throw badQuery(`${name} is not a reference`);
        }
        break;
      case 'order':
        query.order = names(scalar(key, node));
        for (const entry of query.order) {
          // The leading "-" asks for descending order. It is removed for the lookup alone; the
          // entry keeps it for runQuery().
          const type = knownField(def, className, entry.replace(/^-/, '')).type;
          if (type === 'Array' || type === 'Object') throw badQuery(`cannot order by ${entry}`);
        }
        break;
      case 'limit':
        query.limit = whole(key, node);
        break;
      case 'skip':
        query.skip = whole(key, node);
        break;
      case 'count': {
        const text = scalar(key, node);
        if (!/^(\d+|true|false)$/.test(text)) throw badValue(`"count" must be 1 or 0: ${text}`);
        // "false" is excluded by name because Number("false") is NaN, which differs from 0 and
        // would read as true. So "0" and "00" give false, "2" gives true.
        query.count = text === 'true' || (text !== 'false' && Number(text) !== 0);
        break;
      }
      default:
        throw badQuery(`unknown query key: ${key}`);
    }
  }
  return query;
}
