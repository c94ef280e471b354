import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { HttpStatus, isRefusal } from '../../../kx/refusal';

/** The milestone page of a week of life, the route argument, as the server writes it. */
export class MilestoneController {
  readonly week: unknown = navigator.argument;
  /** The page's HTML; empty until it arrives. */
  content = '';
  /** Until the reply: 'loading'; a week without a page is 'loaded' with no content. */
  state: 'loading' | 'loaded' | 'failed' = 'loading';
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { week: false, loads: false });
  }

  onInit(): void {
    void this.loads.start(this.GetMilestone());
  }

  onClose(): void {
    this.loads.close();
  }

  async GetMilestone(): Promise<void> {
    const client = new request();
    const reply = await client.post('/weeks/index', { week: this.week });
    if (!this.loads.open) return;
    const content = reply?.json<{ content?: unknown } | undefined>()?.content;
    if (typeof content === 'string') this.content = content;
    // A week before the first has no page: the backend refuses it as out of range.
    this.state = typeof content === 'string' || isRefusal(client.refused, HttpStatus.BAD_REQUEST) ? 'loaded' : 'failed';
  }
}
