import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { APP_ID } from '../server/config';
import type { App } from './harness';

const require = createRequire(import.meta.url);
const ParseConfig = require('parse-server/lib/Config') as { get(appId: string): { database: { adapter: { _client: Sql } } } };

interface Sql {
  none(query: string, values?: unknown): Promise<null>;
}

/** Moves a record's creation time (parse-server sets it itself) straight in the database. */
async function backdate(className: string, objectId: string, createdAt: string): Promise<void> {
  const sql = ParseConfig.get(APP_ID).database.adapter._client;
  await sql.none('UPDATE $1:name SET "createdAt" = $2 WHERE "objectId" = $3', [className, new Date(createdAt), objectId]);
}

type Json = Record<string, unknown>;

function newUser(app: App, phone: string, fields: Json = {}): Promise<{ objectId: string }> {
  return app.server.parse.call<{ objectId: string }>('POST', '/classes/_User', {
    username: `u${phone}`,
    password: crypto.randomBytes(18).toString('base64url'),
    phone,
    nickName: '',
    ...fields,
  });
}

/** Records written straight into the backend, for a test to start from. */
export const scenarios = {
  /** A user whose account is disabled. */
  async disabledUser(app: App, phone: string): Promise<string> {
    return (await newUser(app, phone, { del: true })).objectId;
  },

  /** A user who has filled the profile (an avatar), with any further fields. */
  async profiledUser(app: App, phone: string, fields: Json = {}): Promise<string> {
    return (await newUser(app, phone, { avatar: `${app.url}/files/default-avatar.png`, sex: '1', ...fields })).objectId;
  },

  /** A baby administered by the given user and in that user's list; `createdAt` moves its registration. */
  async babyOf(app: App, userId: string, fields: Json & { createdAt?: string } = {}): Promise<string> {
    const { createdAt, ...rest } = fields;
    const { objectId } = await app.server.parse.call<{ objectId: string }>('POST', '/classes/baby', {
      nickName: '大宝',
      sex: '1',
      avatar: `${app.url}/files/default-avatar.png`,
      birthday: '2026-01-01 00:00:00.000',
      experience: 0,
      del: false,
      Administrator: userId,
      ...rest,
    });
    if (createdAt) await backdate('baby', objectId, createdAt);
    const user = await app.server.parse.call<{ baby?: string[] }>('GET', `/classes/_User/${userId}`);
    await app.server.parse.call('PUT', `/classes/_User/${userId}`, { baby: [...(user.baby ?? []), objectId] });
    return objectId;
  },

  /** A new platform message, newer than every other. */
  async platformMessage(app: App): Promise<void> {
    await app.server.parse.call('POST', '/classes/news', { type: '1', caption: '新消息', details: '<p>您好</p>' });
  },

  /** A muted user: may read but not post, comment or reply. */
  async mutedUser(app: App, phone: string, fields: Json = {}): Promise<string> {
    return this.profiledUser(app, phone, { banned: '01', ...fields });
  },

  /** A post by a user: a plain post with no text unless told; `createdAt` moves its time. */
  async post(app: App, userId: string, fields: Json & { createdAt?: string } = {}): Promise<string> {
    const { createdAt, ...rest } = fields;
    const { objectId } = await app.server.parse.call<{ objectId: string }>('POST', '/classes/invitation', {
      user: userId,
      type: '0',
      invitation: '',
      visible: true,
      image: [],
      commentNum: 0,
      ...rest,
    });
    if (createdAt) await backdate('invitation', objectId, createdAt);
    return objectId;
  },

  /** Several posts by one user, one second apart, the last one newest; yields them newest first. */
  async posts(app: App, userId: string, count: number, fields: (index: number) => Json = () => ({})): Promise<string[]> {
    const start = Date.now() - count * 1000 - 3_600_000;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(await this.post(app, userId, { createdAt: new Date(start + i * 1000).toISOString(), ...fields(i) }));
    }
    return ids.reverse();
  },

  /** Hides every post there is, so that a test's feed holds only its own posts. */
  async hideAllPosts(_app: App): Promise<void> {
    const sql = ParseConfig.get(APP_ID).database.adapter._client;
    await sql.none('UPDATE "invitation" SET "visible" = false');
  },

  /** A comment on a post, or, with `affiliated`, a reply to a comment. */
  async comment(app: App, userId: string, postId: string, fields: Json = {}): Promise<string> {
    const { objectId } = await app.server.parse.call<{ objectId: string }>('POST', '/classes/comment', {
      user: userId,
      comment: '好',
      invitation: postId,
      ...fields,
    });
    return objectId;
  },

  /** `fansId` follows `attentionId`. */
  async follow(app: App, fansId: string, attentionId: string): Promise<void> {
    await app.server.parse.call('POST', '/classes/fans', { fans: fansId, attention: attentionId });
  },

  read<T = Json>(app: App, className: string, objectId: string): Promise<T> {
    return app.server.parse.call<T>('GET', `/classes/${className}/${objectId}`);
  },

  find<T = Json>(app: App, className: string, where: Json): Promise<T[]> {
    return app.server.parse.call<{ results: T[] }>('GET', `/classes/${className}`, { where, limit: 10_000 }).then((reply) => reply.results);
  },
};

/** A small picture to upload, made here. */
export async function picture(name = 'avatar.png'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#f6b26b' } }).png().toBuffer();
  return { name, mimeType: 'image/png', buffer };
}
