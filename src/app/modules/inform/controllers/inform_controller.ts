import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import type { NewsRecord } from '../../../kx/records';

/** One news record: an article or a platform message. */
export class InformController {
  news: Partial<NewsRecord> = {};
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    void this.loads.start(this.getNews());
  }

  onClose(): void {
    this.loads.close();
  }

  get title(): string {
    return `${this.news.type === '0' ? '文章' : '消息'}详情`;
  }

  async getNews(): Promise<void> {
    const reply = await new request().get('/classes/news', { where: { objectId: String(navigator.argument ?? '') } });
    const first = reply?.results<NewsRecord>()?.[0];
    if (first && this.loads.open) this.news = first;
  }
}
