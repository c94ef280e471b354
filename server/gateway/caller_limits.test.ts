/*
 * Starts one test backend with very low limits and checks, by the order of reply statuses, when
 * calls begin to be refused. Each case takes fresh addresses, phones or accounts, because the
 * counts persist across the whole run. Calls go out in sequence inside a single time window, so an
 * expected list such as three successes and then refusals is exact.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_APP_ID } from '../config.ts';
import { type TestBackend, startBackend } from '../test/gateways.ts';
import { type Reply, type SignedIn, newPhone, withinOneWindow } from '../test/harness.ts';
import { HOUR_MS, MINUTE_MS, TOO_MANY } from './limits.ts';

// Low limits, fixed at start so that every gateway has them; callers' addresses come from the trusted proxy.
let t: TestBackend;
beforeAll(async () => {
  t = await startBackend({
    trustProxy: ['loopback'],
    limits: {
      sendsPerAddress: 3,
      lookupsPerAddress: 4,
      phoneLookupsPerHour: 3,
      exchangesPerAddress: 3,
      uploadsPerMinute: 3,
      uploadBytesPerMinute: 300_000,
    },
  });
});
// `t` stays undefined when the start fails, and the optional call keeps that first error from
// being followed by a second.
afterAll(() => t?.close());

/**
 * Never reset between cases, so no case inherits another's count; it must stay within 255, being
 * the last part of an IPv4 address.
 */
let addressCounter = 0;
const newAddress = () => `203.0.113.${++addressCounter}`;
/** Someone signed in from an address of their own. */
const someone = () => t.signIn(undefined, newAddress());

/**
 * The error code is kept beside a 429, so a refusal with a different code does not match
 * `refused`.
 */
const statuses = (replies: Reply[]) => replies.map((r) => (r.status === 429 ? `429 ${r.body?.code}` : r.status));
const refused = `429 ${TOO_MANY}`;

/** `times` calls one after another (alternating between the gateways). */
async function repeat(times: number, call: () => Promise<Reply>): Promise<Reply[]> {
  const replies: Reply[] = [];
  // Awaited one by one: sent in parallel, the calls could be counted in another order than their
  // replies are listed.
  for (let i = 0; i < times; i++) replies.push(await call());
  return replies;
}

describe('limits per caller address, counted in the database', () => {
  it('counts codes asked by the forwarded address, alike on every gateway', async () => {
    await withinOneWindow(HOUR_MS, async () => {
      const [first, second] = [newAddress(), newAddress()];
      // A new phone for each call leaves the address as the only thing the calls share.
      const send = (from: string) => t.call('POST', '/sms/sendCode', { body: { phone: newPhone(), templateId: 'D9FLr' }, from });
      expect(statuses(await repeat(5, () => send(first)))).toEqual([200, 200, 200, refused, refused]);
      expect(statuses(await repeat(3, () => send(second)))).toEqual([200, 200, 200]);
    });
  });

  it('counts signed-out look-ups by address, and signed-in ones by phone per account and per address', async () => {
    await withinOneWindow(HOUR_MS, async () => {
      const lookUp = (from: string, token?: string) => t.call('GET', '/classes/_User', { query: { where: { phone: newPhone() } }, from, token });
      const signedOut = newAddress();
      expect(statuses(await repeat(6, () => lookUp(signedOut)))).toEqual([200, 200, 200, 200, refused, refused]);

      const [stranger, other] = [await someone(), await someone()];
      const [home, elsewhere, third] = [newAddress(), newAddress(), newAddress()];
      // The account's limit of 3 refuses the fourth call, yet that call still counts for `home`,
      // filling its limit of 4. That is why `other`, with no look-ups so far, is refused there
      // below.
      expect(statuses(await repeat(4, () => lookUp(home, stranger.token)))).toEqual([200, 200, 200, refused]);
      // the account's count follows it to another address
      expect(statuses([await lookUp(elsewhere, stranger.token)])).toEqual([refused]);
      // the address's count holds for another account, and a refusal there spends nothing of that account
      expect(statuses([await lookUp(home, other.token)])).toEqual([refused]);
      expect(statuses(await repeat(4, () => lookUp(third, other.token)))).toEqual([200, 200, 200, refused]);
      // signed-in queries of users by anything else are not look-ups
      const me = () => t.call('GET', '/classes/_User', { query: { where: { objectId: other.id } }, from: third, token: other.token });
      // By now `third` has used its 4 look-ups and `other` its 3, so these replies show that a
      // query by id is not counted.
      expect(statuses(await repeat(3, me))).toEqual([200, 200, 200]);
    });
  });

  it("limits the messaging app's code exchange per address", async () => {
    await withinOneWindow(HOUR_MS, async () => {
      const exchange = (from: string) =>
        t.call('GET', '/sns/oauth2/access_token', { query: `appid=${STAND_IN_APP_ID}&code=unknown&grant_type=authorization_code`, from });
      const from = newAddress();
      // An unknown code is answered with 400 but still uses up the limit.
      expect(statuses(await repeat(5, () => exchange(from)))).toEqual([400, 400, 400, refused, refused]);
      expect(statuses([await exchange(newAddress())])).toEqual([400]);
    });
  });
});

describe('the upload quota of an account', () => {
  /** A PNG of about this many bytes (noise does not compress). */
  const picture = (bytes: number) => {
    // Three bytes a pixel: 120,000 bytes give a side of 200, and 1,000 give 19 after rounding up,
    // or 1,083 raw bytes.
    const side = Math.ceil(Math.sqrt(bytes / 3));
    return sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
  };
  async function upload(user: SignedIn, bytes: Buffer): Promise<Reply> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
    // No content type is set by hand, since fetch adds the multipart boundary itself.
    const response = await fetch(`${t.url}/files`, { method: 'POST', body: form, headers: { 'x-parse-session-token': user.token } });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text), text, headers: response.headers };
  }

  it('refuses pictures past the count or the bytes of a minute, per account', async () => {
    await withinOneWindow(MINUTE_MS, async () => {
      const [many, big, other] = [await someone(), await someone(), await someone()];
      const small = await picture(1_000);
      // Four tiny pictures stay far below 300,000 bytes, so the count of 3 is what refuses.
      expect(statuses(await repeat(4, () => upload(many, small)))).toEqual([201, 201, 201, refused]);
      const large = await picture(120_000);
      // Two pictures come to about 240,000 bytes and a third would pass 300,000, while three
      // uploads are still within the count.
      expect(statuses(await repeat(3, () => upload(big, large)))).toEqual([201, 201, refused]);
      expect(statuses([await upload(other, large)])).toEqual([201]);
    });
  });
});
