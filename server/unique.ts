import type { ParseHandle } from './parse.ts';

/** The records that the database itself keeps unique, so that simultaneous writers never make two. */
export async function ensureUniqueRecords(parse: ParseHandle): Promise<void> {
  try {
    await parse.ensureUnique('SmsCode', ['phone']);
  } catch {
    // two codes of one number, left by simultaneous sends before the index: codes live minutes only
    await parse.call('DELETE', '/purge/SmsCode');
    await parse.ensureUnique('SmsCode', ['phone']);
  }
  await parse.ensureUnique('RateCount', ['key']);
  await parse.ensureUnique('MedalAward', ['user', 'medal']);
  await parse.ensureUnique('Setup', ['name']);
  await oneAccountPerOpenid(parse);
  // one follow record per pair of users; data from before the rule may hold a pair twice
  await parse.ensureUnique('fans', ['fans', 'attention']).catch((error: unknown) => {
    console.error('fans: no unique index on the pair, the data holds a pair twice:', error instanceof Error ? error.message : error);
  });
}

/** At most one account holds an openid; many hold none (an absent or empty `wxCode`). */
async function oneAccountPerOpenid(parse: ParseHandle): Promise<void> {
  if (!parse.sql) return;
  await parse.sql
    .none(`CREATE UNIQUE INDEX IF NOT EXISTS "_User_unique_wxCode" ON "_User" ("wxCode") WHERE "wxCode" IS NOT NULL AND "wxCode" <> ''`)
    .catch((error: unknown) => {
      console.error('_User: no unique index on wxCode, the data holds an openid twice:', error instanceof Error ? error.message : error);
    });
}
