import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { LocalKeys, type StoredUser } from '../../../kx/records';

/** The start screen: after one second, home for a stored usable user, else sign-in. */
export class AwaitController {
  title = '朵朵在家';
  count = 1;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    makeAutoObservable<AwaitController, 'timer'>(this, { timer: false });
  }

  onInit(): void {
    this.timer = setInterval(() => this.tick(), 1000);
  }

  onClose(): void {
    clearInterval(this.timer);
  }

  tick(): void {
    this.count -= 1;
    if (this.count !== 0) return;
    clearInterval(this.timer);
    navigator.offAllNamed(routeAfterStart());
  }
}

/** The screen the start screen leads to: home for a stored usable user, else sign-in. */
export function routeAfterStart(): '/home' | '/login' {
  const user = storage.read<StoredUser>(LocalKeys.kxUser);
  return user && user.del !== true ? '/home' : '/login';
}
