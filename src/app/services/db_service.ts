import { makeAutoObservable } from 'mobx';
import { AudioPlayer } from '../../platform/audio';
import type { BabyRecord, InvitationRecord } from '../kx/records';

export const DB_SERVICE_INIT_MS = 2000;

/** The session-wide service: lives for the whole run and is found by type. */
export class DbService {
  /** The one player of course music. */
  advancedPlayer = new AudioPlayer();
  /** Track length and position as duration texts ("0:03:25.000000"). */
  totalTime = '';
  nowTime = '';
  totalMsec = 0;
  nowMsec = 0;
  /** Empty: stopped; "00" playing; "01" paused. */
  musicState = '';
  /** The course whose music is loaded. */
  mousicId = '';
  /** The phone number typed at sign-in. */
  phone = '';
  /** When the code screen may offer to send the code again (milliseconds since the epoch). */
  resendAt = 0;
  /** The signed-in user's babies (objectId, nickName, avatar), oldest first. */
  babyList: BabyRecord[] = [];
  /** The current baby's completed courses. */
  completedCourseIds: string[] = [];
  /** The community feed's posts loaded so far. */
  circleInvitations: InvitationRecord[] = [];
  /** The home screen's tab: 0 courses, 1 community. */
  homeTab = 0;

  constructor() {
    makeAutoObservable(this, { advancedPlayer: false, babyList: false });
  }

  async init(): Promise<DbService> {
    await new Promise((resolve) => setTimeout(resolve, DB_SERVICE_INIT_MS));
    return this;
  }
}
