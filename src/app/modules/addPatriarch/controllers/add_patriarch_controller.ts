import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { filterPhone } from '../../../form/digits';
import { request } from '../../../kx/request';
import { HttpStatus, isRefusal } from '../../../kx/refusal';
import type { UserRecord } from '../../../kx/records';
import { toast } from '../../../public/toast';
import { NETWORK_ERROR } from '../../../public/texts';

/** The backend takes only so many searches by phone number an hour and a day. */
export const TOO_MANY_SEARCHES = '查找次数过多，请稍后再试';

/** Finds a user by exact phone number and links the baby of the route argument to that user. */
export class AddPatriarchController {
  userList: UserRecord[] = [];
  babyId = '';
  /** A link under way: further presses send nothing. */
  adding = false;
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    const argument = navigator.argument;
    this.babyId = typeof argument === 'string' ? argument : '';
  }

  onClose(): void {
    this.loads.close();
  }

  /** "添加" is offered to a found user not yet linked to the baby. */
  canAdd(user: UserRecord): boolean {
    return this.babyId !== '' && !(Array.isArray(user.baby) && user.baby.includes(this.babyId));
  }

  /** The search, by the number the text holds as the sign-in's phone field would keep it. */
  async getPatriarch(text: string): Promise<void> {
    const latest = this.loads.latest('search');
    const client = new request();
    const reply = await client.get('/classes/_User', { where: { phone: filterPhone(text) } });
    if (!latest()) return;
    this.userList = [];
    const users = reply?.results<UserRecord>();
    if (users) this.userList = users;
    else toast(isRefusal(client.refused, HttpStatus.TOO_MANY_REQUESTS) ? TOO_MANY_SEARCHES : NETWORK_ERROR);
  }

  async addBaby(objectId: string, baby: UserRecord['baby']): Promise<void> {
    if (this.adding || !this.canAdd({ objectId, baby })) return;
    this.adding = true;
    try {
      const babies = [...(Array.isArray(baby) ? baby : []), this.babyId];
      const reply = await new request().put(`/classes/_User/${objectId}`, { baby: babies });
      if (!this.loads.open) return;
      if (reply) navigator.back();
      else toast('添加失败，请稍后重试');
    } finally {
      this.adding = false;
    }
  }
}
