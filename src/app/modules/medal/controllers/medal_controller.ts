import { makeAutoObservable } from 'mobx';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import type { MedalEntry, MedalRecord } from '../../../kx/records';
import { readSignedInUser } from '../../../kx/users';
import type { ListStatus } from '../../../Widget/list_state';

/** Every medal, the earned ones with the time they were earned. */
export class MedalController {
  allMedals: MedalRecord[] = [];
  /** The medals or the user's earned ones could not be read. */
  state: ListStatus = 'loading';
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
    if (!this.loads.open) return;
    if (!medals) {
      this.state = 'failed';
      return;
    }
    await this.me(medals);
  }

  /** Joins the signed-in user's earned times into the medals, then shows them all. */
  async me(medals: MedalRecord[]): Promise<void> {
    const user = await readSignedInUser();
    if (!this.loads.open) return;
    if (!user) {
      this.state = 'failed';
      return;
    }
    const entries = Array.isArray(user.medal) ? (user.medal as MedalEntry[]) : [];
    for (const medal of medals) {
      for (const entry of entries) {
        if (medal.objectId === entry?.medalId) medal.time = entry.time;
      }
    }
    this.allMedals.push(...medals);
    this.state = 'loaded';
  }
}
