import { makeAutoObservable } from 'mobx';
import { toast } from '../public/toast';
import { NETWORK_ERROR } from '../public/texts';

/**
 * A value shown at once and written to the server behind it, one write at a time and in the order
 * of the changes; changes made while a write is under way go in one write of the latest value.
 * A failed write turns the value back to the last one the server took, and says so.
 */
export class OptimisticValue<T> {
  /** What the screen shows. */
  value: T;
  /** What the server last took. */
  private saved: T;
  private changed = false;
  private writing: Promise<void> | undefined;

  constructor(
    start: T,
    private readonly write: (value: T) => Promise<boolean>,
    /** What a failed write tells, or the routine that words it then. */
    private readonly failure: string | (() => string) = NETWORK_ERROR,
  ) {
    this.value = start;
    this.saved = start;
    makeAutoObservable<this, 'saved' | 'changed' | 'write' | 'failure' | 'writing'>(
      this,
      { saved: false, changed: false, write: false, failure: false, writing: false },
      { autoBind: true },
    );
  }

  /** Shows the value and writes it after the writes before it; resolves once they are all done. */
  change(value: T): Promise<void> {
    this.value = value;
    this.changed = true;
    if (!this.writing) this.writing = this.writeAll().finally(() => (this.writing = undefined));
    return this.writing;
  }

  /** Resolves once every change made so far has been written (or refused). */
  settled(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** The value as read from the server; kept out while a change is being written. */
  take(value: T): void {
    if (this.writing) return;
    this.value = value;
    this.saved = value;
  }

  private async writeAll(): Promise<void> {
    while (this.changed) {
      this.changed = false;
      const value = this.value;
      const ok = await this.write(value);
      this.settle(value, ok);
    }
  }

  private settle(value: T, ok: boolean): void {
    if (ok) {
      this.saved = value;
      return;
    }
    this.changed = false;
    this.value = this.saved;
    toast(typeof this.failure === 'string' ? this.failure : this.failure());
  }
}
