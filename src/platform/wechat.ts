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
  authorize(options: { scope: string; state: string }): Promise<boolean>;
  shareImage(options: { image: Blob; scene: 'session' | 'timeline' }): Promise<boolean>;
  subscribe(listener: Listener): () => void;
}

/** In a plain browser the messaging app is not reachable: every request answers false. */
export class UnavailableWechat implements WechatBridge {
  protected listeners = new Set<Listener>();

  async register(): Promise<boolean> {
    return false;
  }

  async authorize(): Promise<boolean> {
    return false;
  }

  async shareImage(): Promise<boolean> {
    return false;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const wechat: WechatBridge = new UnavailableWechat();
