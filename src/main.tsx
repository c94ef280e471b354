import './platform/state';
import { DbService } from './app/services/db_service';
import { NETWORK_ERROR } from './app/public/texts';
import { registry } from './platform/registry';
import { storage } from './platform/storage';

/** Opens the store, then makes and registers the session-wide service. */
export async function initServices(): Promise<void> {
  storage.init();
  const service = await new DbService().init();
  registry.put(DbService, service, { permanent: true });
}

type RootApp = typeof import('./root_app');

/** The rest of the app's code; once it is here, the next screens' code is asked for. */
function appCode(): Promise<RootApp> {
  return import('./root_app').then((root) => {
    root.loadInOrder();
    return root;
  });
}

/** The app's code could not be fetched: the start screen says so, and its button asks again. */
function startFailed(retry: () => void): void {
  const start = document.getElementById('first-paint');
  if (!start) return;
  const box = document.createElement('div');
  box.className = 'start-failed';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = NETWORK_ERROR;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '重试';
  button.addEventListener('click', () => {
    box.remove();
    retry();
  });
  box.append(text, button);
  start.append(box);
}

/** Shows the root app once its code has arrived. */
async function showApp(code: Promise<RootApp>): Promise<void> {
  let root: RootApp;
  try {
    root = await code;
  } catch (error) {
    console.error('the app could not be fetched:', error);
    startFailed(() => void showApp(appCode()));
    return;
  }
  await root.showApp();
}

export async function main(): Promise<void> {
  const services = initServices(); // the store is open once this returns: the next screen can be told
  // The rest of the app is fetched while the session-wide service starts.
  const code = appCode();
  // a failure is told by showApp, once the start has had its time
  code.catch(() => {});
  await services;
  await showApp(code);
}

void main();
