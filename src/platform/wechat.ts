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

  async shareImage(options: { image: Blob }): Promise<boolean> {
    return sharePictureInBrowser(options.image);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const wechat: WechatBridge = new UnavailableWechat();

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
