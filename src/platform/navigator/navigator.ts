import { makeAutoObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { registry, type Registry } from '../registry';

export type EntryKind = 'page' | 'dialog' | 'sheet' | 'gallery';

/** Registers a route's controller when the route is pushed. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  binding?: Binding;
  page: () => ReactNode;
}

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name?: string;
  readonly argument?: unknown;
  readonly element: ReactNode;
  readonly resolve: (value: unknown) => void;
}

/**
 * One stack of pages, dialogs, bottom sheets and the gallery. `back` closes the top entry
 * whatever it is; covered pages stay mounted. The browser's back pops the top entry.
 */
export class Navigator {
  stack: Entry[] = [];
  private routes = new Map<string, RouteDef>();
  private nextId = 1;
  private history: History | undefined;
  private guarded = false;
  private ignoredPops = 0;

  constructor(private readonly controllers: Registry) {
    makeAutoObservable<Navigator, 'routes' | 'controllers' | 'history'>(this, {
      stack: observableShallow,
      routes: false,
      controllers: false,
      history: false,
    });
  }

  setRoutes(routes: RouteDef[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  /** The page entry on top (dialogs and sheets above it do not count). */
  get currentPage(): Entry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** The name of the current route. */
  get current(): string | undefined {
    return this.currentPage?.name;
  }

  /** The argument the current route was opened with. */
  get argument(): unknown {
    return this.currentPage?.argument;
  }

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Pushes a named route; yields the value it is closed with. Pushing the current route does nothing. */
  toNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    if (this.top?.kind === 'page' && this.top.name === name) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.pushPage(name, argument, resolve as (value: unknown) => void);
      this.syncHistory();
    });
  }

  /** Replaces the whole stack with a named route. */
  offAllNamed(name: string, argument?: unknown): void {
    const removed = this.stack.slice().reverse();
    this.stack.splice(0, this.stack.length);
    for (const entry of removed) this.finish(entry, undefined);
    this.pushPage(name, argument, () => {});
    this.syncHistory();
  }

  /** Closes the top entry, page, dialog or sheet alike, with a value for whoever opened it. */
  back(value?: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    this.controllers.currentOwner = this.currentPage?.id;
    this.finish(entry, value);
    this.syncHistory();
  }

  /** Opens a dialog, bottom sheet or the gallery above everything; yields the value it is closed with. */
  open<T = unknown>(kind: Exclude<EntryKind, 'page'>, element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ id: this.nextId++, kind, element, resolve: resolve as (value: unknown) => void });
      this.syncHistory();
    });
  }

  /** Lets the browser's back button close the top entry. */
  attachHistory(history: History, target: Window): void {
    this.history = history;
    target.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        return;
      }
      this.guarded = false;
      if (this.stack.length > 1) this.back(undefined);
      this.syncHistory();
    });
    this.syncHistory();
  }

  private pushPage(name: string, argument: unknown, resolve: (value: unknown) => void): void {
    const route = this.routes.get(name);
    if (!route) throw new Error(`no route ${name}`);
    const id = this.nextId++;
    this.controllers.currentOwner = id;
    route.binding?.dependencies();
    this.stack.push({ id, kind: 'page', name, argument, element: route.page(), resolve });
  }

  private finish(entry: Entry, value: unknown): void {
    if (entry.kind === 'page') this.controllers.release(entry.id);
    entry.resolve(value);
  }

  // One guard entry in the browser's history while there is something to go back to.
  private syncHistory(): void {
    if (!this.history) return;
    if (this.stack.length > 1 && !this.guarded) {
      this.history.pushState({ guard: true }, '');
      this.guarded = true;
    } else if (this.stack.length <= 1 && this.guarded) {
      this.guarded = false;
      this.ignoredPops++;
      this.history.back();
    }
  }
}

export const navigator = new Navigator(registry);
