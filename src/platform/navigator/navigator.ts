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
  private leaving = false;
  /** Pages that ask before the browser's back closes them. */
  private willPop = new Map<number, () => Promise<boolean>>();

  constructor(private readonly controllers: Registry) {
    makeAutoObservable<Navigator, 'routes' | 'controllers' | 'history' | 'willPop'>(this, {
      stack: observableShallow,
      routes: false,
      controllers: false,
      history: false,
      willPop: false,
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
    if (!this.knows(name)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.pushPage(name, argument, resolve as (value: unknown) => void);
      this.syncHistory();
    });
  }

  /** Replaces the whole stack with a named route. */
  offAllNamed(name: string, argument?: unknown): void {
    if (!this.knows(name)) return;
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

  /** Closes one entry wherever it stands; nothing when it has been closed already. */
  close(entry: Entry | undefined, value?: unknown): void {
    const index = entry ? this.stack.indexOf(entry) : -1;
    if (index < 0) return;
    if (index === this.stack.length - 1) {
      this.back(value);
      return;
    }
    this.stack.splice(index, 1);
    this.finish(entry!, value);
    this.syncHistory();
  }

  /** Opens a dialog, bottom sheet or the gallery above everything; yields the value it is closed with. */
  open<T = unknown>(kind: Exclude<EntryKind, 'page'>, element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ id: this.nextId++, kind, element, resolve: resolve as (value: unknown) => void });
      this.syncHistory();
    });
  }

  /**
   * Makes the browser's back ask first while the given page is on top: it closes the page (or,
   * for the last page, leaves the app) only when `ask` yields true.
   */
  guardPop(entryId: number, ask: (() => Promise<boolean>) | undefined): void {
    if (ask) this.willPop.set(entryId, ask);
    else this.willPop.delete(entryId);
    this.syncHistory();
  }

  /** Lets the browser's back button close the top entry. */
  attachHistory(history: History, target: Window): void {
    this.history = history;
    this.guarded = false;
    this.leaving = false;
    this.ignoredPops = 0;
    target.addEventListener('popstate', () => void this.onBrowserBack());
    this.syncHistory();
  }

  private async onBrowserBack(): Promise<void> {
    if (this.leaving) return;
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      this.syncHistory();
      return;
    }
    this.guarded = false;
    const top = this.top;
    const ask = top && this.willPop.get(top.id);
    if (top && ask) {
      const leave = await ask();
      if (leave && this.top === top) {
        if (this.stack.length > 1) this.back(undefined);
        else {
          // Out of the app: past the guard the question itself may have added.
          const steps = this.guarded ? 2 : 1;
          this.guarded = false;
          this.leaving = true;
          this.history?.go(-steps);
          return;
        }
      }
    } else if (this.stack.length > 1) {
      this.back(undefined);
    }
    this.syncHistory();
  }

  /** Whether the table has a route of that name. */
  has(name: string): boolean {
    return this.routes.has(name);
  }

  /** An unknown route is a programming error: logged, and nothing moves. */
  private knows(name: string): boolean {
    if (this.routes.has(name)) return true;
    console.error(`navigator: no route ${name}`);
    return false;
  }

  private pushPage(name: string, argument: unknown, resolve: (value: unknown) => void): void {
    const route = this.routes.get(name)!;
    const id = this.nextId++;
    this.controllers.currentOwner = id;
    route.binding?.dependencies();
    this.stack.push({ id, kind: 'page', name, argument, element: route.page(), resolve });
  }

  private finish(entry: Entry, value: unknown): void {
    this.willPop.delete(entry.id);
    if (entry.kind === 'page') this.controllers.release(entry.id);
    entry.resolve(value);
  }

  // One guard entry in the browser's history while there is something to go back to.
  private syncHistory(): void {
    // a guard pushed before the browser has gone back would be the one it leaves
    if (!this.history || this.leaving || this.ignoredPops > 0) return;
    const wanted = this.stack.length > 1 || (this.top !== undefined && this.willPop.has(this.top.id));
    if (wanted && !this.guarded) {
      this.history.pushState({ guard: true }, '');
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      this.guarded = false;
      this.ignoredPops++;
      this.history.back();
    }
  }
}

export const navigator = new Navigator(registry);
