/*
 * Checks which environment values `optionsFromEnv` refuses and how it trims the public address.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from './config.ts';

describe('settings from the environment', () => {
  it.each([
    [{ PUBLIC_URL: 'example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://example.com/files?x=1' }, /PUBLIC_URL/],
    [{ PORT: '80a' }, /PORT/],
    [{ S3_BUCKET: 'pictures' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    [{ DERIVED_CACHE_MB: '0' }, /DERIVED_CACHE_MB/],
  ])('refuses %o, naming the setting', (env, named) => {
    // An error that names another setting fails too; a `DERIVED_CACHE_MB` of 0 is all digits but
    // below 1.
    expect(() => optionsFromEnv(env)).toThrow(named);
  });

  it('takes an address as the proxy answers it', () => {
    // Only trailing slashes go: the first address loses its own, while the path `/app` stays.
    expect(['https://duoduo.example.com/', 'http://127.0.0.1:8080', 'https://example.com/app'].map((PUBLIC_URL) => optionsFromEnv({ PUBLIC_URL }).publicUrl)).toEqual([
      'https://duoduo.example.com',
      'http://127.0.0.1:8080',
      'https://example.com/app',
    ]);
  });
});
