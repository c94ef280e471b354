/**
 * Every gateway on one database signs SMS codes with its master key, so every one must have the
 * same key: a gateway records its key's fingerprint (never the key) while it runs, and refuses to
 * start while another gateway with a different key has been seen lately.
 */
import crypto from 'node:crypto';
import type { Json, ParseHandle } from './parse.ts';

/** How often a running gateway says it still runs, and how long after its last word it counts as gone. */
const BEAT_MS = 30_000;
export const GONE_AFTER_MS = 90_000;

export class MasterKeyMismatchError extends Error {}

export const keyFingerprint = (masterKey: string) => crypto.createHmac('sha256', masterKey).update('gateway master key').digest('hex');

/** Joins the gateways running on this database; the function that leaves them. */
export async function joinGateways(parse: ParseHandle, masterKey: string): Promise<() => Promise<void>> {
  const fingerprint = keyFingerprint(masterKey);
  const now = Date.now();
  await parse.deleteWhere('Gateway', { seenAt: { $lt: now - GONE_AFTER_MS } });
  let { objectId } = await parse.call<{ objectId: string }>('POST', '/classes/Gateway', { fingerprint, seenAt: now });
  const others = await parse.call<{ results: Json[] }>('GET', '/classes/Gateway', {
    where: { fingerprint: { $ne: fingerprint }, seenAt: { $gte: now - GONE_AFTER_MS } },
    limit: 1,
  });
  if (others.results.length > 0) {
    await parse.call('DELETE', `/classes/Gateway/${objectId}`);
    throw new MasterKeyMismatchError(
      `another gateway on this database runs with a different MASTER_KEY: every gateway needs the same one (a gateway that stopped counts as gone ${GONE_AFTER_MS / 1000} s after)`,
    );
  }
  const beat = async () => {
    if (await parse.updateWhere('Gateway', { objectId }, { seenAt: Date.now() })) return;
    // swept away while this process stood still
    ({ objectId } = await parse.call<{ objectId: string }>('POST', '/classes/Gateway', { fingerprint, seenAt: Date.now() }));
  };
  const timer = setInterval(() => void beat().catch(() => {}), BEAT_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await parse.deleteWhere('Gateway', { objectId });
  };
}
