import { runInAction } from 'mobx';
import { useState } from 'react';

/** Hooks a registered controller or service may have. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// oxlint-disable-next-line typescript/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Slot {
  /** Navigator entry that owns the registration; undefined lives for the whole run. */
  owner: number | undefined;
  builder?: () => unknown;
  instance?: unknown;
  closed?: boolean;
}

/**
 * Controllers and services by type. A type can be registered again by a newer route
 * (the same screen pushed twice); `find` answers the newest registration, and releasing
 * a route uncovers the older one.
 */
export class Registry {
  private slots = new Map<Type<unknown>, Slot[]>();
  /** The route whose binding or view is registering now; set by the navigator. */
  currentOwner: number | undefined = undefined;

  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const slot: Slot = { owner: options.permanent ? undefined : this.currentOwner, instance };
    this.push(type, slot);
    start(instance);
    return instance;
  }

  lazyPut<T>(type: Type<T>, builder: () => T): void {
    this.push(type, { owner: this.currentOwner, builder });
  }

  isRegistered(type: Type<unknown>): boolean {
    return (this.slots.get(type)?.length ?? 0) > 0;
  }

  /**
   * The newest registration of a type, made on first use. A view asks with `deferInit`: the set-up
   * then runs right after the view's render, since state must not change while React renders.
   */
  find<T>(type: Type<T>, options: { deferInit?: boolean } = {}): T {
    const list = this.slots.get(type);
    const slot = list?.[list.length - 1];
    if (!slot) throw new Error(`${type.name} is not registered`);
    if (slot.instance === undefined) {
      const instance = slot.builder!();
      slot.instance = instance;
      if (options.deferInit) queueMicrotask(() => !slot.closed && start(instance));
      else start(instance);
    }
    return slot.instance as T;
  }

  delete(type: Type<unknown>): void {
    const list = this.slots.get(type);
    const slot = list?.pop();
    if (slot) close(slot);
    if (list && list.length === 0) this.slots.delete(type);
  }

  /** Closes and removes everything the given route registered. */
  release(owner: number): void {
    for (const [type, list] of this.slots) {
      const kept = list.filter((slot) => slot.owner !== owner);
      list.filter((slot) => slot.owner === owner).forEach(close);
      if (kept.length) this.slots.set(type, kept);
      else this.slots.delete(type);
    }
  }

  /** Empties the registry (tests). */
  reset(): void {
    for (const list of this.slots.values()) list.forEach(close);
    this.slots.clear();
    this.currentOwner = undefined;
  }

  private push(type: Type<unknown>, slot: Slot): void {
    const list = this.slots.get(type) ?? [];
    list.push(slot);
    this.slots.set(type, list);
  }
}

function start(instance: unknown): void {
  const life = instance as Lifecycle;
  if (life.onInit) runInAction(() => life.onInit!());
  if (life.onReady) setTimeout(() => runInAction(() => life.onReady!()), 0);
}

function close(slot: Slot): void {
  slot.closed = true;
  const life = slot.instance as Lifecycle | undefined;
  if (life?.onClose) runInAction(() => life.onClose!());
}

export const registry = new Registry();

/** The view's controller, found (and made, the first time) in the registry. */
export function useController<T>(type: Type<T>): T {
  const [controller] = useState(() => registry.find(type, { deferInit: true }));
  return controller;
}
