/**
 * A screen controller's loads: whether the screen is still open, and whether a reply is the
 * latest of its kind. The controller closes it in `onClose`; a reply that comes later, or after a
 * newer load of the same kind started, changes nothing.
 */
export class ScreenLoads {
  #open = true;
  readonly #latest = new Map<string, number>();
  readonly #running = new Set<Promise<unknown>>();
  readonly #onClose = new Set<() => void>();

  /** The screen is still open. */
  get open(): boolean {
    return this.#open;
  }

  close(): void {
    this.#open = false;
    for (const then of [...this.#onClose]) then();
    this.#onClose.clear();
  }

  /** Runs `then` when the screen closes; the answer takes it back. */
  whenClosed(then: () => void): () => void {
    this.#onClose.add(then);
    return () => void this.#onClose.delete(then);
  }

  /** A new load of `kind`: the answer tells whether the screen is still open and no later load of that kind has started. */
  latest(kind: string): () => boolean {
    this.#latest.set(kind, (this.#latest.get(kind) ?? 0) + 1);
    return this.current(kind);
  }

  /** One more load beside the latest of `kind` (a further page of a list): it counts until a later `latest(kind)`. */
  current(kind: string): () => boolean {
    const n = this.#latest.get(kind) ?? 0;
    return () => this.#open && (this.#latest.get(kind) ?? 0) === n;
  }

  /** Keeps a load the screen starts on its own (at start, on a timer), for `settled`; gives it back. */
  start<T>(load: Promise<T>): Promise<T> {
    this.#running.add(load);
    const done = () => this.#running.delete(load);
    load.then(done, done);
    return load;
  }

  /** Resolves once every load given to `start` (and any it started in turn) has ended. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }
}
