/** Writes the demo content and its generated pictures and tunes; clears everything on reset. */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { APP_ID } from '../config.ts';
import type { Json, ParseHandle } from '../parse.ts';
import type { Bucket } from '../bucket.ts';
import { fileStore } from '../storage.ts';
import { CLASSES } from '../schema.ts';
import {
  ABILITIES,
  ARTICLES,
  DOCUMENTS,
  GRADES,
  MEDALS,
  MESSAGES,
  TUNES,
  WEEKS,
  courseSeeds,
  milestoneHtml,
} from './content.ts';
import { COMMUNITY_PICTURES, seedCommunity } from './community.ts';
import { type Motif, picturePng, tuneWav } from './media.ts';

export interface SeedTarget {
  parse: ParseHandle;
  filesDir: string;
  /** Where the files go instead of the folder, when set. */
  bucket?: Bucket;
  /** Stored file addresses start with it. */
  publicUrl: string;
  log: (line: string) => void;
}

const PICTURE_WEEKS = 60;

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

const require = createRequire(import.meta.url);
const ParseConfig = require('parse-server/lib/Config') as {
  get(appId: string): { database: { create(className: string, record: Json): Promise<unknown> } };
};

/** A record under an objectId of our own: the REST create always makes one up, the database takes it as given. */
async function createWithId(className: string, record: Json): Promise<string> {
  const now = new Date().toISOString();
  await ParseConfig.get(APP_ID).database.create(className, { ...record, createdAt: now, updatedAt: now });
  return String(record.objectId);
}

type Files = Map<string, () => Promise<Buffer> | Buffer>;
type Create = (className: string, record: Json) => Promise<string>;

/** The classes that the seed writes, and nothing else writes. */
const SEEDED = ['intelligent', 'grade', 'medal', 'news', 'banner', 'Document', 'Milestone', 'course'];

async function markSeed(parse: ParseHandle, state: 'started' | 'done'): Promise<void> {
  if (await parse.updateWhere('Setup', { name: 'seed' }, { state })) return;
  await parse.call('POST', '/classes/Setup', { name: 'seed', state });
}

async function seedState(parse: ParseHandle): Promise<string | undefined> {
  const { results } = await parse.call<{ results: Json[] }>('GET', '/classes/Setup', { where: { name: 'seed' }, limit: 1 });
  return results[0]?.state as string | undefined;
}

/**
 * Seeds the content: every file first (each written whole), then the records, then a mark that the
 * seed is complete; a seed that did not finish is done again at the next start (seedIfEmpty).
 */
export async function seedAll(target: SeedTarget): Promise<void> {
  const { parse, filesDir, log } = target;
  const started = Date.now();
  await markSeed(parse, 'started');
  fs.mkdirSync(filesDir, { recursive: true });
  // the records name their files: a first pass that writes no record finds them all
  const files: Files = new Map();
  await seedRecords(target, async () => 'planned', files);
  // a file under its name is whole (written under another name first): one left by a broken-off seed stays
  const store = fileStore(filesDir, target.bucket);
  await inBatches([...files], 8, async ([name, make]) => {
    if (!(await store.has(name))) await store.put(name, await make());
  });
  await seedRecords(
    target,
    async (className, record) =>
      record.objectId ? createWithId(className, record) : (await parse.call<{ objectId: string }>('POST', `/classes/${className}`, record)).objectId,
    new Map(),
  );
  await seedCommunity({ parse, fileUrl: (name) => `${target.publicUrl}/files/${name}` });
  await markSeed(parse, 'done');
  log(`Seeded the demo content (${files.size} files) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function seedRecords({ publicUrl }: SeedTarget, create: Create, files: Files): Promise<void> {
  const url = (name: string) => `${publicUrl}/files/${name}`;
  const picture = (name: string, width: number, height: number, seed: number, motif: Motif, grey = false) => {
    files.set(name, () => picturePng(width, height, seed, motif, grey));
    return url(name);
  };

  picture('default-avatar.png', 200, 200, 7, 'face');
  picture('milestone.png', 750, 300, 11, 'sprout');

  const abilityIds = new Map<string, string>();
  for (const [i, ability] of ABILITIES.entries()) {
    const { key, ...fields } = ability;
    const id = await create('intelligent', {
      ...fields,
      capacity: [...fields.capacity],
      profession: [...fields.profession],
      image: picture(`ability-${key}.png`, 200, 200, 100 + i, 'scene'),
    });
    abilityIds.set(key, id);
  }
  for (const grade of GRADES) await create('grade', grade);
  for (const [i, medal] of MEDALS.entries()) {
    await create('medal', {
      ...medal,
      image: picture(`medal-${i + 1}.png`, 200, 200, 200 + i, 'badge'),
      noGet: picture(`medal-${i + 1}-grey.png`, 200, 200, 200 + i, 'badge', true),
    });
  }
  const articleIds: string[] = [];
  for (const article of ARTICLES) articleIds.push(await create('news', { type: '0', ...article }));
  for (const message of MESSAGES) await create('news', { type: '1', ...message });
  for (let i = 0; i < 3; i++) {
    // the last banner opens no article
    await create('banner', { banner: picture(`banner-${i + 1}.png`, 750, 300, 300 + i, 'scene'), news: i < 2 ? articleIds[i] : null });
  }
  for (const [name, content] of Object.entries(DOCUMENTS)) await create('Document', { name, content });
  const weeks = Array.from({ length: WEEKS }, (_, i) => i + 1);
  // a few records at a time: the database waits less on each one's round trip
  await inBatches(weeks, 8, async (week) => void (await create('Milestone', { week, content: milestoneHtml(week) })));

  for (let tune = 0; tune < TUNES; tune++) files.set(`tune-${tune + 1}.wav`, () => tuneWav(tune, 15));
  const motifs: Record<string, Motif> = { '0': 'cards', '1': 'play', '2': 'music' };
  const courses: Json[] = [];
  for (const [i, course] of courseSeeds().entries()) {
    // Later weeks reuse the pictures of the first ones, so the seed stays quick.
    const pictureWeek = ((course.week - 1) % PICTURE_WEEKS) + 1;
    const base = `course-${String(pictureWeek).padStart(3, '0')}-${course.courseType}`;
    const motif = motifs[course.courseType];
    const coursePicture = (kind: string, width: number, height: number, seed: number) =>
      pictureWeek === course.week ? picture(`${base}-${kind}.png`, width, height, seed + i, motif) : url(`${base}-${kind}.png`);
    const record: Json = {
      courseName: course.courseName,
      courseType: course.courseType,
      image: coursePicture('image', 600, 600, 1000),
      banner: coursePicture('banner', 750, 400, 2000),
      cover: coursePicture('cover', 600, 400, 3000),
      abstract: course.abstract,
      particulars: course.particulars,
      matters: course.matters,
      witType: course.abilities.map(({ key, score }) => ({ intelligent: abilityIds.get(key), score })),
      experience: course.experience,
      week: course.week,
    };
    if (course.tune !== undefined) record.music = { url: url(`tune-${course.tune + 1}.wav`) };
    courses.push(record);
  }
  await inBatches(courses, 8, async (record) => void (await create('course', record)));
  // the demo community's pictures; its records are written after the content (seedAll)
  for (const { name, width, height, seed, motif } of COMMUNITY_PICTURES) picture(name, width, height, seed, motif);
}

/**
 * Seeds a database that holds no content yet, or finishes a seed that a crash broke off; gateways
 * starting together on one database seed it once, one after the other finding it seeded.
 */
export function seedIfEmpty(target: SeedTarget): Promise<boolean> {
  return target.parse.exclusively('duoduo_seed', () => seedOnce(target));
}

async function seedOnce(target: SeedTarget): Promise<boolean> {
  const { parse } = target;
  const state = await seedState(parse);
  if (state === 'done') return false;
  if (state === undefined) {
    const { count } = await parse.call<{ count: number }>('GET', '/classes/grade', {
      where: { objectId: { $exists: true } },
      count: 1,
      limit: 0,
    });
    // seeded before the mark was kept
    if (count > 0) {
      await markSeed(parse, 'done');
      return false;
    }
  } else {
    for (const className of SEEDED) await parse.call('DELETE', `/purge/${className}`);
  }
  await seedAll(target);
  return true;
}

/** Removes every record and every stored file. */
export async function resetAll({ parse, filesDir }: Pick<SeedTarget, 'parse' | 'filesDir'>): Promise<void> {
  for (const className of [...Object.keys(CLASSES), '_Session']) await parse.call('DELETE', `/purge/${className}`);
  fs.rmSync(filesDir, { recursive: true, force: true });
}
