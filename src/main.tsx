import './platform/state';
import './reset.css';
import './platform/antd';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPages } from './app/routes/app_pages';
import { LoadingOverlay } from './app/public/loading';
import { DbService } from './app/services/db_service';
import { NavigatorHost } from './platform/navigator/NavigatorHost';
import { navigator } from './platform/navigator/navigator';
import { registry } from './platform/registry';
import { storage } from './platform/storage';
import { wechat } from './platform/wechat';
import { settings } from './settings';
import { TkConfig } from './tk/tk_config';

/** Opens the store, then makes and registers the session-wide service. */
export async function initServices(): Promise<void> {
  storage.init();
  const service = await new DbService().init();
  registry.put(DbService, service, { permanent: true });
}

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

export async function main(): Promise<void> {
  AppPages.preload();
  await initServices();
  // oxlint-disable-next-line no-new -- the constructor configures the shared instance
  new TkConfig({ uploadUrl: settings.uploadUrl });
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

void main();
