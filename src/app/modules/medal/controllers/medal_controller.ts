import { makeAutoObservable } from 'mobx';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import type { MedalEntry, MedalRecord } from '../../../kx/records';
import { readSignedInUser } from '../../../kx/users';

/** Every medal, the earned ones with the time they were earned. */
export class MedalController {
  allMedals: MedalRecord[] = [];
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    void this.loads.start(this.medal());
  }

  onClose(): void {
    this.loads.close();
  }

  async medal(): Promise<void> {
    const reply = await new request().get('/classes/medal');
    const medals = reply?.results<MedalRecord>();
    if (!medals || !this.loads.open) return;
    await this.me(medals);
  }

  /** Joins the signed-in user's earned times into the medals, then shows them all. */
  async me(medals: MedalRecord[]): Promise<void> {
    const user = await readSignedInUser();
    if (!user || !this.loads.open) return;
    const entries = Array.isArray(user.medal) ? (user.medal as MedalEntry[]) : [];
    for (const medal of medals) {
      for (const entry of entries) {
        if (medal.objectId === entry?.medalId) medal.time = entry.time;
      }
    }
    this.allMedals.push(...medals);
  }
}
