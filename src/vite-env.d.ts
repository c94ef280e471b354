/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value may be unset at build time, so code that reads one has to handle undefined as well.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_SMS_TEMPLATE_ID?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_DEFAULT_AVATAR?: string;
  readonly VITE_MILESTONE_PICTURE?: string;
}

declare module '*.module.css' {
  const classes: Record<string, string>;
  export default classes;
}
