/*
 * Loads up to a hundred platform messages and, when there are any, stamps the user with the
 * present time. onInit starts getInformation, which fills the list, sets the state and then awaits
 * putUser; that sends the time to the server and afterwards writes it into the stored user.
 */
import { makeAutoObservable } from 'mobx';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { LocalKeys, type NewsRecord, type StoredUser } from '../../../kx/records';
import type { ListStatus } from '../../../Widget/list_state';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date and time in ISO-8601 without a zone ("2024-03-05T08:09:10.123"). */
export function localDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The platform messages, newest first; opening them records on the user when they were seen. */
export class InformationController {
  message: NewsRecord[] = [];
  /** Whether the messages have arrived, or their load failed. */
  state: ListStatus = 'loading';
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    void this.loads.start(this.getInformation());
  }

  async getInformation(): Promise<void> {
    const reply = await new request().get('/classes/news', { order: '-createdAt', limit: 100, where: { type: '1' } });
    const results = reply?.results<NewsRecord>();
    if (!results) {
      this.state = 'failed';
      return;
    }
    this.message.push(...results);
    this.state = 'loaded';
    // An empty list leaves no mark, as nothing was seen.
    if (this.message.length > 0) await this.putUser();
  }

  async putUser(): Promise<void> {
    const user = storage.read<StoredUser>(LocalKeys.kxUser);
    // The reply is not looked at: a time the server refused is still stored locally.
    await new request().put(`/classes/_User/${user?.objectId}`, { news: localDateTime() });
    // Read again after the request, so that changes stored during the wait are not overwritten by
    // the older copy.
    const stored = storage.read<StoredUser>(LocalKeys.kxUser);
    if (!stored) return;
    stored.news = localDateTime();
    storage.write(LocalKeys.kxUser, stored);
  }
}
