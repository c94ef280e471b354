import { build } from 'vite';

/** The end-to-end tests run against the production build, with the development settings (the messaging-app stand-in). */
export default async function setup(): Promise<void> {
  // vitest sets NODE_ENV to "test", which would give the bundle React's development build
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'development' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
