import './platform/antd';
import './reset.css';
import { when } from 'mobx';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalKeys } from './app/kx/records';
import { routeAfterStart } from './app/modules/await/controllers/await_controller';
import { whenSessionEnds } from './app/kx/request';
import { AppPages } from './app/routes/app_pages';
import { endedSession } from './app/services/sign_out';
import { LoadingOverlay } from './app/public/loading';
import { networkIdle } from './platform/http';
import { storage } from './platform/storage';
import { NavigatorHost } from './platform/navigator/NavigatorHost';
import { navigator } from './platform/navigator/navigator';
import { wechat } from './platform/wechat';
import { settings } from './settings';
import { startPictureCache } from './tk/cached_picture';
import { holdsPictures } from './tk/picture_cache_policy';
import { TkConfig } from './tk/tk_config';

/** The first-paint copy of the start screen goes once the app has drawn its own. */
function RootApp() {
  useEffect(() => document.getElementById('first-paint')?.remove(), []);
  return (
    <div className="app-column">
      <NavigatorHost />
      <LoadingOverlay />
    </div>
  );
}

/** The root app: the routes under the overlay host (antd-mobile's texts are Chinese by default). */
export function myApp() {
  return <RootApp />;
}

/** Resolves once the stack satisfies `shown` and the browser has painted it. */
async function drawn(shown: () => boolean): Promise<void> {
  await when(shown);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/**
 * The screen after the start screen is fetched at once; every other screen's code, and the picture
 * cache, only once that screen is drawn and the network is quiet. A device that kept pictures before
 * opens its cache as soon as the start screen is drawn, so that the next screen's pictures come from it.
 */
export function loadInOrder(): void {
  void AppPages.load(routeAfterStart());
  const start = () => navigator.stack.some((entry) => entry.name === AppPages.INITIAL);
  void drawn(start)
    .then(holdsPictures)
    .then((held) => {
      if (held) void startPictureCache();
    });
  void drawn(() => navigator.stack.length > 0 && !start())
    .then(() => networkIdle())
    .then(() => {
      AppPages.preload();
      void startPictureCache();
    });
}

/** The start-up's steps after the session-wide service: the upload toolkit, the messaging app, the root app. */
export async function showApp(): Promise<void> {
  // oxlint-disable-next-line no-new -- the constructor configures the shared instance
  new TkConfig({ uploadUrl: settings.uploadUrl, sessionToken: () => storage.read<string>(LocalKeys.sessionToken) });
  whenSessionEnds(() => void endedSession());
  try {
    await wechat.register({ appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink, ios: true, android: true });
  } catch (error) {
    console.error('messaging-app registration failed', error);
  }
  document.title = 'Application';
  navigator.setRoutes(AppPages.routes);
  // Back from the messaging app's authorisation: the screens it left, else the start screen.
  if (!wechat.restoreReturn()) navigator.offAllNamed(AppPages.INITIAL);
  navigator.attachHistory(window.history, window);
  const host = document.getElementById('root')!;
  createRoot(host).render(myApp());
}
