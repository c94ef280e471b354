/*
 * Loads one news record by the id in the navigator's argument and holds it for the page.
 */
import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { request } from '../../../kx/request';
import type { NewsRecord } from '../../../kx/records';

/** One news record: an article or a platform message. */
export class InformController {
  news: Partial<NewsRecord> = {};

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    void this.getNews();
  }

  /**
   * Type 0 reads as an article; anything else, including the still empty record, reads as a
   * message.
   */
  get title(): string {
    return `${this.news.type === '0' ? '文章' : '消息'}详情`;
  }

  async getNews(): Promise<void> {
    const reply = await new request().get('/classes/news', { where: { objectId: String(navigator.argument ?? '') } });
    const first = reply?.results<NewsRecord>()?.[0];
    // Without a match the empty record stays.
    if (first) this.news = first;
  }
}
