/**
 * `npm run seed` seeds the demo content into an empty data folder; `npm run seed -- --reset` first
 * removes every record (users and posts too) and the files of the data folder (a bucket's files stay;
 * the seed writes its own again under the same names). The server must not be running.
 */
import path from 'node:path';
import { openBackend } from '../app.ts';
import { Bucket } from '../bucket.ts';
import { optionsFromEnv } from '../config.ts';
import { FolderLockedError } from '../lock.ts';
import { resetAll, seedAll, seedIfEmpty } from './seed.ts';

const reset = process.argv.includes('--reset');
const options = optionsFromEnv(process.env);
const publicUrl = options.publicUrl ?? `http://127.0.0.1:${options.port}`;

try {
  const backend = await openBackend(options);
  try {
    const bucket = options.bucket && new Bucket(options.bucket);
    const target = { parse: backend.parse, filesDir: path.join(options.dataDir, 'files'), bucket, publicUrl, log: console.log };
    if (reset) {
      await resetAll(target);
      await seedAll(target);
    } else if (!(await seedIfEmpty(target))) {
      console.log('The database already holds the demo content; use --reset to start over.');
    }
  } finally {
    await backend.close();
  }
} catch (error) {
  console.error(error instanceof FolderLockedError ? `${error.message}: stop the server first` : error);
  process.exit(1);
}
