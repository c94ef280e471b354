import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { request } from '../../../kx/request';

/** The milestone page of a week of life, the route argument, as the server writes it. */
export class MilestoneController {
  readonly week: unknown = navigator.argument;
  /** The page's HTML; empty until it arrives. */
  content = '';
  private closed = false;

  constructor() {
    makeAutoObservable<MilestoneController, 'closed'>(this, { week: false, closed: false });
  }

  onInit(): void {
    void this.GetMilestone();
  }

  onClose(): void {
    this.closed = true;
  }

  async GetMilestone(): Promise<void> {
    const reply = await new request().post('/weeks/index', { week: this.week });
    const content = reply?.json<{ content?: unknown } | undefined>()?.content;
    if (!this.closed && typeof content === 'string') this.content = content;
  }
}
