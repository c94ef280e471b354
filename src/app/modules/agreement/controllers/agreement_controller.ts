/*
 * Loads one of three texts, chosen by the title that comes as the route argument, and keeps it for
 * display. onInit picks the path and starts the load, which ends in either content or failed
 * unless the screen closes first.
 */
import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';

/** The document screen: the route argument is its title and chooses the document. */
export class AgreementController {
  title = '';
  content = '';
  /** The load ended without a document. */
  failed = false;
  readonly loads = new ScreenLoads();

  constructor() {
    makeAutoObservable(this, { loads: false });
  }

  onInit(): void {
    this.title = String(navigator.argument ?? '');
    // Titles are compared exactly, so any other title, also the empty string of a missing
    // argument, loads /settings/about.
    void this.loads.start(this.title === '用户协议' ? this.GetAgreement() : this.title === '隐私政策' ? this.GetPolicy() : this.GetAbout());
  }

  onClose(): void {
    this.loads.close();
  }

  GetAgreement(): Promise<void> {
    return this.load('/settings/agreement');
  }

  GetPolicy(): Promise<void> {
    return this.load('/settings/policy');
  }

  GetAbout(): Promise<void> {
    return this.load('/settings/about');
  }

  private async load(path: string): Promise<void> {
    const reply = await new request().get(path);
    if (!this.loads.open) return;
    if (reply) this.content = reply.text;
    else this.failed = true;
  }
}
