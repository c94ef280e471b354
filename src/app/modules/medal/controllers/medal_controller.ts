/*
 * Loads the medals, then the user, and publishes the joined list in one step. Nothing shows until
 * both reads succeed, and a controller closed in the meantime drops the reply.
 */
import { makeAutoObservable } from 'mobx';
import { storage } from '../../../../platform/storage';
import { request } from '../../../kx/request';
import { LocalKeys, type MedalEntry, type MedalRecord, type StoredUser, type UserRecord } from '../../../kx/records';

/** Every medal, the earned ones with the time they were earned. */
export class MedalController {
  allMedals: MedalRecord[] = [];
  private closed = false;

  constructor() {
    makeAutoObservable<MedalController, 'closed'>(this, { closed: false });
  }

  onInit(): void {
    void this.medal();
  }

  onClose(): void {
    this.closed = true;
  }

  async medal(): Promise<void> {
    const reply = await new request().get('/classes/medal');
    const medals = reply?.results<MedalRecord>();
    if (!medals || this.closed) return;
    void this.me(medals);
  }

  /** Joins the signed-in user's earned times into the medals, then shows them all. */
  async me(medals: MedalRecord[]): Promise<void> {
    const stored = storage.read<StoredUser>(LocalKeys.kxUser);
    const reply = await new request().get('/classes/_User', { where: { objectId: stored?.objectId } });
    const user = reply?.results<UserRecord>()?.[0];
    if (!user || this.closed) return;
    // A missing or malformed medal field counts as no medals earned.
    const entries = Array.isArray(user.medal) ? (user.medal as MedalEntry[]) : [];
    for (const medal of medals) {
      // There is no break on a match, so the last entry for a medal wins.
      for (const entry of entries) {
        if (medal.objectId === entry?.medalId) medal.time = entry.time;
      }
    }
    // The times are set before this push, while the records are still plain objects; MobX stores
    // observable copies of them.
    this.allMedals.push(...medals);
  }
}
