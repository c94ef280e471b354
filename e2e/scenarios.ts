import crypto from 'node:crypto';
import sharp from 'sharp';
import type { App } from './harness';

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

  /** A baby administered by the given user and in that user's list. */
  async babyOf(app: App, userId: string, fields: Json = {}): Promise<string> {
    const { objectId } = await app.server.parse.call<{ objectId: string }>('POST', '/classes/baby', {
      nickName: '大宝',
      sex: '1',
      avatar: `${app.url}/files/default-avatar.png`,
      birthday: '2026-01-01 00:00:00.000',
      experience: 0,
      del: false,
      Administrator: userId,
      ...fields,
    });
    const user = await app.server.parse.call<{ baby?: string[] }>('GET', `/classes/_User/${userId}`);
    await app.server.parse.call('PUT', `/classes/_User/${userId}`, { baby: [...(user.baby ?? []), objectId] });
    return objectId;
  },

  /** A new platform message, newer than every other. */
  async platformMessage(app: App): Promise<void> {
    await app.server.parse.call('POST', '/classes/news', { type: '1', caption: '新消息', details: '<p>您好</p>' });
  },

  /** A follow record: `fansId` follows `attentionId`. */
  async follow(app: App, fansId: string, attentionId: string): Promise<string> {
    return (await app.server.parse.call<{ objectId: string }>('POST', '/classes/fans', { fans: fansId, attention: attentionId })).objectId;
  },

  /** A post of the user: a plain one unless `fields` say otherwise. */
  async post(app: App, userId: string, fields: Json = {}): Promise<string> {
    const record = { user: userId, type: '0', invitation: '今天天气真好', visible: true, image: [], commentNum: 0, ...fields };
    return (await app.server.parse.call<{ objectId: string }>('POST', '/classes/invitation', record)).objectId;
  },

  read<T = Json>(app: App, className: string, objectId: string): Promise<T> {
    return app.server.parse.call<T>('GET', `/classes/${className}/${objectId}`);
  },

  find<T = Json>(app: App, className: string, where: Json): Promise<T[]> {
    return app.server.parse.call<{ results: T[] }>('GET', `/classes/${className}`, { where }).then((reply) => reply.results);
  },
};

/** A small picture to upload, made here. */
export async function picture(name = 'avatar.png'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#f6b26b' } }).png().toBuffer();
  return { name, mimeType: 'image/png', buffer };
}
