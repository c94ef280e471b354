/** The upload and image toolkit's settings: one shared instance for the whole run. */
export class TkConfig {
  private static _singleton: TkConfig | undefined;

  uploadUrl: string | undefined = undefined;
  init = false;
  isRealDevice = false;
  /** The session an upload is sent as, read at each upload; none by default. */
  sessionToken: () => string | undefined = () => undefined;

  /** Yields the shared instance; what is given replaces the upload address or the session. */
  constructor(options: { uploadUrl?: string; sessionToken?: () => string | undefined } = {}) {
    const shared = TkConfig._singleton ?? this;
    if (!TkConfig._singleton) {
      TkConfig._singleton = this;
      this.init = true;
      void isEmulator().then(
        (emulated) => (shared.isRealDevice = !emulated),
        () => {},
      );
    }
    if (options.uploadUrl !== undefined) shared.uploadUrl = options.uploadUrl;
    if (options.sessionToken) shared.sessionToken = options.sessionToken;
    // oxlint-disable-next-line no-constructor-return
    return shared;
  }

  /** Forgets the shared instance (tests). */
  static resetForTests(): void {
    TkConfig._singleton = undefined;
  }
}

/** A phone browser is never an emulator or simulator. */
async function isEmulator(): Promise<boolean> {
  return false;
}
