import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export class FolderLockedError extends Error {}

const CONFLICT = 75;

/**
 * Takes the lock of a data folder for this process, so that a second server never opens the same
 * embedded database. The lock is the operating system's (flock, held by a small helper process
 * whose input is this process's pipe): it ends with this process however that ends, so a lock
 * never outlives its holder, whatever process ids are reused (a server as process 1 of a container
 * restarts with the same id). Yields the release.
 */
export async function lockFolder(dir: string): Promise<() => Promise<void>> {
  const file = path.join(dir, 'server.lock');
  // cat runs until this process's end of its input closes; flock holds the lock while it runs
  const holder = spawn('flock', ['--nonblock', '--close', '--conflict-exit-code', String(CONFLICT), file, 'sh', '-c', 'echo locked; exec cat'], {
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const taken = await new Promise<boolean>((resolve, reject) => {
    holder.once('error', (error) => reject(new Error(`the data folder cannot be locked (is util-linux's flock installed?): ${error.message}`)));
    holder.stdout!.once('data', () => resolve(true));
    holder.once('exit', (code) => (code === CONFLICT ? resolve(false) : reject(new Error(`flock ended with ${code}`))));
  });
  if (!taken) {
    let by = '';
    try {
      by = fs.readFileSync(file, 'utf8').trim();
    } catch {
      // unreadable: no process id to name
    }
    throw new FolderLockedError(`the data folder ${dir} is in use${/^\d+$/.test(by) ? ` by process ${by}` : ''}`);
  }
  fs.writeFileSync(file, String(process.pid), { mode: 0o600 });
  // the helper never keeps this process running
  holder.unref();
  for (const stream of [holder.stdin, holder.stdout] as unknown as { unref?: () => void }[]) stream.unref?.();
  const end = () => stop(holder);
  process.on('exit', end);
  return async () => {
    process.off('exit', end);
    const exited = new Promise<void>((resolve) => (holder.exitCode !== null || holder.signalCode !== null ? resolve() : holder.once('exit', () => resolve())));
    // waited for, the helper keeps this process running until it has gone: else a process with
    // nothing else to do ended here, before its release was done
    holder.ref();
    stop(holder);
    await exited;
  };
}

function stop(holder: ChildProcess) {
  holder.stdin?.end();
  holder.kill();
}
