/**
 * Starts the backend and the app: `tsx server/main.ts [--dev]`.
 * Settings: PORT (8080), DATA_DIR (data/), DATABASE_URI, MASTER_KEY, PUBLIC_URL, TRUST_PROXY, the
 * bucket (S3_*) and DERIVED_CACHE_MB; the README tells them all.
 */
import { startServer } from './app.ts';
import { optionsFromEnv } from './config.ts';
import { FolderLockedError } from './lock.ts';
import { MasterKeyMismatchError } from './gateway_key.ts';

const dev = process.argv.includes('--dev');

try {
  const server = await startServer(optionsFromEnv(process.env, { dev }));
  console.log(`${dev ? 'Development' : 'Production'} server ready: open ${server.url}`);
  if (dev) console.log('Open it at a phone size; the sign-in SMS codes are printed here as they are sent.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
    } catch (error) {
      console.error(`The server stopped, not cleanly: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof FolderLockedError || error instanceof MasterKeyMismatchError ? error.message : error);
  process.exit(1);
}
