/*
 * Turns the route argument into a title, picks one of three settings paths by it, and fetches that
 * path's text into content, or sets failed when no reply comes.
 */
import { makeAutoObservable } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { request } from '../../../kx/request';

/** The document screen: the route argument is its title and chooses the document. */
export class AgreementController {
  title = '';
  content = '';
  /** The load ended without a document. */
  failed = false;

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {
    // A missing argument gives an empty title, which matches neither name below and so loads the
    // about text.
    this.title = String(navigator.argument ?? '');
    if (this.title === '用户协议') void this.GetAgreement();
    else if (this.title === '隐私政策') void this.GetPolicy();
    else void this.GetAbout();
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
    if (reply) this.content = reply.text;
    else this.failed = true;
  }
}
