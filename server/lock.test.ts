/*
 * Checks that a data folder has one holder at a time, within this process and between processes.
 * Each case uses temporary folders of its own. Two tests spawn another Node process, because a
 * killed holder, or a process with nothing else to wait for, cannot be tried from inside the test
 * run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderLockedError, lockFolder } from './lock.ts';

const dirs: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duoduo-lock-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Another process that takes the lock and keeps it until it ends. */
async function otherHolder(dir: string) {
  // JSON.stringify turns the paths into valid string literals. The module path is resolved from
  // the working directory, so the tests must run from the project root. The interval keeps the
  // process, and with it the lock, alive.
  const code = `const { lockFolder } = await import(${JSON.stringify(path.resolve('server/lock.ts'))}); await lockFolder(${JSON.stringify(dir)}); console.log('locked'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('locked') && resolve());
    // Ends the wait if the process dies before locking. After that the promise is settled, and a
    // later kill changes nothing.
    child.once('exit', (exitCode) => reject(new Error(`the other holder ended with ${exitCode}`)));
  });
  return child;
}

async function lockWithin(dir: string, ms: number) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await lockFolder(dir);
    } catch (error) {
      // Only a held lock is worth another try; any other error is thrown at once.
      if (!(error instanceof FolderLockedError) || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe('the data-folder lock', () => {
  it('is held by one holder at a time, and free again after its release', async () => {
    const dir = folder();
    const release = await lockFolder(dir);
    await expect(lockFolder(dir)).rejects.toThrow(FolderLockedError);
    await expect(lockFolder(dir)).rejects.toThrow(`by process ${process.pid}`);
    await release();
    await (await lockFolder(dir))();
  });

  it('ends with a holder that is killed, and is refused while it runs', async () => {
    const dir = folder();
    const child = await otherHolder(dir);
    await expect(lockFolder(dir)).rejects.toThrow(`by process ${child.pid}`);
    child.kill('SIGKILL');
    await (await lockWithin(dir, 3_000))();
  });

  it('is released to the end in a process that has nothing else to wait for', async () => {
    const dir = folder();
    const code = `const { lockFolder } = await import(${JSON.stringify(path.resolve('server/lock.ts'))}); await (await lockFolder(${JSON.stringify(dir)}))(); console.log('released');`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    let said = '';
    child.stdout.on('data', (chunk) => (said += String(chunk)));
    // Unlike exit, close comes after the output has ended, so said is complete.
    const exitCode = await new Promise((resolve) => child.once('close', resolve));
    expect([exitCode, said.trim()]).toEqual([0, 'released']);
    await (await lockFolder(dir))();
  });

  it('is taken over a lock file left by a process with the same id as a running one (process 1 of a container)', async () => {
    // The file names a running process, yet nobody holds the lock, so a live process id alone must
    // not count as a holder.
    for (const pid of ['1', String(process.pid)]) {
      const dir = folder();
      fs.writeFileSync(path.join(dir, 'server.lock'), pid);
      const release = await lockFolder(dir);
      expect(fs.readFileSync(path.join(dir, 'server.lock'), 'utf8')).toBe(String(process.pid));
      await release();
    }
  });
});
