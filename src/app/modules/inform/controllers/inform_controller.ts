/*
 * Loads one news record by the id passed as the navigation argument and exposes it, with a title
 * and a failure flag, to an observing view.
 */
import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import type { NewsRecord } from '../../../kx/records';

/** One news record: an article or a platform message. */
export class InformController {
  news: Partial<NewsRecord> = {};
  /** The record could not be read. */
  failed = false;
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

  /**
   * Until the record arrives the type is undefined, so the title reads 消息详情.
   */
  get title(): string {
    return `${this.news.type === '0' ? '文章' : '消息'}详情`;
  }

  async getNews(): Promise<void> {
    const reply = await new request().get('/classes/news', { where: { objectId: String(navigator.argument ?? '') } });
    if (!this.loads.open) return;
    const results = reply?.results<NewsRecord>();
    // An empty result is not a failure: failed stays false and news stays empty.
    this.failed = !results;
    if (results?.[0]) this.news = results[0];
  }
}
