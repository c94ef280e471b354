import './platform/state';
import { DbService } from './app/services/db_service';
import { registry } from './platform/registry';
import { storage } from './platform/storage';

/** Opens the store, then makes and registers the session-wide service. */
export async function initServices(): Promise<void> {
  storage.init();
  const service = await new DbService().init();
  registry.put(DbService, service, { permanent: true });
}

export async function main(): Promise<void> {
  const services = initServices(); // the store is open once this returns: the next screen can be told
  // The rest of the app is fetched while the session-wide service starts.
  const app = import('./root_app').then((root) => {
    root.loadInOrder();
    return root;
  });
  await services;
  await (await app).showApp();
}

void main();
