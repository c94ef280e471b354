import { settings } from '../settings';
import { navigator } from './navigator/navigator';

/** An answer of the messaging app to an authorisation or share request. */
export interface WechatResponse {
  kind: 'auth' | 'share';
  errCode: number;
  errStr?: string;
  type?: number;
  country?: string;
  lang?: string;
  code?: string;
  state?: string;
}

type Listener = (response: WechatResponse) => void;

/** The messaging-app bridge: registration, authorisation, picture share and one response stream. */
export interface WechatBridge {
  register(options: { appId: string; universalLink: string; ios: boolean; android: boolean }): Promise<boolean>;
  /** Yields whether the request was taken; its answer comes on the response stream. */
  authorize(options: { scope: string; state: string }): Promise<boolean>;
  shareImage(options: { image: Blob; scene: 'session' | 'timeline' }): Promise<boolean>;
  subscribe(listener: Listener): () => void;
  /**
   * At start: when the page came back from an authorisation that this tab sent, puts back the
   * screens it left and keeps the answer; true then.
   */
  restoreReturn(): boolean;
  /**
   * For the screen that sent the authorisation, once, after `restoreReturn`: the request's state,
   * to listen with; its answer follows on the response stream.
   */
  resume(route: string): string | undefined;
}

/** A screen to put back: a page of the navigator's stack. */
interface Screen {
  name: string;
  argument?: unknown;
}

/** An authorisation that left the page, and where it left from. */
interface Pending {
  state: string;
  screens: Screen[];
  at: number;
}

const PENDING_KEY = 'wechat-authorisations';
/** How long an authorisation may take before its return is refused. */
const PENDING_MS = 30 * 60_000;
/** The messaging app's code for an authorisation refused or cancelled. */
const AUTH_DENIED = -4;
const USER_CANCEL = -2;

export interface BrowserWechatOptions {
  /** The messaging app's web authorisation page; empty where there is none. */
  authorizeUrl: string;
  /** Leaves the page for the authorisation. */
  leave?: (url: string) => void;
}

/**
 * In a browser: the messaging app's web authorisation by redirect. The request leaves for the
 * authorisation page with the application id, the return address (this page), the scope and the
 * state; the return brings back the code and the state. A return is accepted only for a state this
 * tab sent and has not seen come back. Without an authorisation address nothing is taken.
 */
export class BrowserWechat implements WechatBridge {
  protected listeners = new Set<Listener>();
  private appId = '';
  private returned: { route: string; response: WechatResponse } | undefined;
  private readonly sentHere = new Set<string>();
  private readonly leave: (url: string) => void;

  constructor(private readonly options: BrowserWechatOptions) {
    this.leave = options.leave ?? ((url) => window.location.assign(url));
    // Back from the authorisation page by the browser's back button: nothing was answered.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this.cancelPending();
    });
  }

  async register(options: { appId: string }): Promise<boolean> {
    this.appId = options.appId;
    return this.available;
  }

  private get available(): boolean {
    return this.options.authorizeUrl !== '' && this.appId !== '';
  }

  async authorize(options: { scope: string; state: string }): Promise<boolean> {
    if (!this.available) return false;
    const screens = navigator.stack
      .filter((entry) => entry.kind === 'page' && entry.name)
      .map((entry) => ({ name: entry.name!, argument: entry.argument }));
    if (!this.savePending([...this.pending(), { state: options.state, screens, at: Date.now() }])) return false;
    this.sentHere.add(options.state);
    const url = new URL(this.options.authorizeUrl, window.location.href);
    url.search = new URLSearchParams({
      appid: this.appId,
      redirect_uri: window.location.origin + window.location.pathname,
      response_type: 'code',
      scope: options.scope,
      state: options.state,
    }).toString();
    // The messaging app's web authorisation asks for this fragment.
    url.hash = 'wechat_redirect';
    this.leave(url.href);
    return true;
  }

  async shareImage(options: { image: Blob }): Promise<boolean> {
    return sharePictureInBrowser(options.image);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restoreReturn(): boolean {
    const query = new URLSearchParams(window.location.search);
    if (!query.has('state') && !query.has('code')) return false;
    const state = query.get('state') ?? '';
    const code = query.get('code') ?? '';
    query.delete('state');
    query.delete('code');
    const rest = query.toString();
    window.history.replaceState(window.history.state, '', window.location.pathname + (rest ? `?${rest}` : '') + window.location.hash);
    const pending = this.pending();
    const asked = pending.find((entry) => entry.state === state);
    this.savePending(pending.filter((entry) => entry !== asked));
    const screens = asked?.screens.filter((screen) => navigator.has(screen.name)) ?? [];
    if (!asked || screens.length === 0) return false;
    const [first, ...above] = screens;
    navigator.offAllNamed(first.name, first.argument);
    for (const screen of above) void navigator.toNamed(screen.name, screen.argument);
    const response: WechatResponse = code ? { kind: 'auth', errCode: 0, code, state } : { kind: 'auth', errCode: AUTH_DENIED, state };
    this.returned = { route: screens[screens.length - 1].name, response };
    return true;
  }

  resume(route: string): string | undefined {
    const returned = this.returned;
    if (!returned || returned.route !== route) return undefined;
    this.returned = undefined;
    setTimeout(() => this.emit(returned.response), 0);
    return returned.response.state;
  }

  protected emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  /** The requests this page sent: they are answered as cancelled. */
  private cancelPending(): void {
    const pending = this.pending();
    const unanswered = pending.filter((entry) => this.sentHere.has(entry.state));
    this.savePending(pending.filter((entry) => !unanswered.includes(entry)));
    this.sentHere.clear();
    for (const { state } of unanswered) this.emit({ kind: 'auth', errCode: USER_CANCEL, state });
  }

  /** The authorisations of this tab still awaiting their return, oldest first. */
  private pending(): Pending[] {
    try {
      const list: unknown = JSON.parse(window.sessionStorage.getItem(PENDING_KEY) ?? '[]');
      if (!Array.isArray(list)) return [];
      return (list as Pending[]).filter((entry) => typeof entry?.state === 'string' && Date.now() - entry.at < PENDING_MS);
    } catch {
      return [];
    }
  }

  /** False when the tab cannot keep them (storage refused), so that no return could be accepted. */
  private savePending(list: Pending[]): boolean {
    try {
      if (list.length === 0) window.sessionStorage.removeItem(PENDING_KEY);
      else window.sessionStorage.setItem(PENDING_KEY, JSON.stringify(list.slice(-5)));
      return true;
    } catch (error) {
      console.error('messaging app: cannot keep the authorisation', error);
      return false;
    }
  }
}

export const wechat: WechatBridge = new BrowserWechat({ authorizeUrl: settings.wechatAuthorizeUrl });

/** The name a shared picture travels under. */
export const SHARE_FILE_NAME = '分享 截图.png';

/**
 * Without the messaging app, a picture goes to the phone's own share sheet (the Web Share API
 * with files) where the browser has one, and is otherwise saved as a download.
 */
export async function sharePictureInBrowser(image: Blob): Promise<boolean> {
  const file = new File([image], SHARE_FILE_NAME, { type: 'image/png' });
  const web = globalThis.navigator as Navigator | undefined;
  if (web?.canShare?.({ files: [file] })) {
    try {
      await web.share({ files: [file], title: '微信分享' });
      return true;
    } catch (error) {
      // the user closed the sheet: nothing more to do
      if (error instanceof DOMException && error.name === 'AbortError') return false;
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = SHARE_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
