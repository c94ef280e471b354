import { build } from 'vite';

/** The end-to-end tests run against the production build, with the development settings (the messaging-app stand-in). */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', mode: 'development' });
}
