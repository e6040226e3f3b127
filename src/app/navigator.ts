import { reactive, shallowReactive } from 'vue';
import { parseRoute, type Query } from '@/lib/query';
import { HOME_ROUTE, isTabRoute, routes, type RouteInfo } from './registry';

/** The handlers a page's logic record may carry; the runtime calls them. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReady?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** The title-bar text button was tapped. */
  onNavigationBarButtonTap?(): void;
}

export interface PageEntry {
  key: number;
  path: string;
  query: Query;
  /** The route text the page was opened with. */
  url: string;
  info: RouteInfo | undefined;
  /** The page's logic record once its view has set it up. */
  logic: (PageHooks & Record<string, unknown>) | null;
  /** Title, colours and button, changeable while the page runs. */
  bar: {
    title: string;
    background?: string;
    color?: 'black' | 'white';
    button?: string;
    buttonBold?: boolean;
  };
  scrollTop: number;
  shown: boolean;
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry }
  | { kind: 'back'; count: number }
  | { kind: 'root'; entry: PageEntry }
  | { kind: 'exit' };

/** The operations every page may use to move between pages. */
export interface PageNavigator {
  navTo(url: string): void;
  switchTo(url: string): void;
  reLaunchTo(url: string): void;
  /** Replaces the current page; the replaced page cannot be returned to. */
  redirectTo(url: string): void;
  back(delta?: number): void;
  /** The logic record of the page below the current one (the page that opened it). */
  prePage<T = Record<string, unknown>>(): T | undefined;
  /** How many pages are open. */
  pageCount(): number;
}

let nextKey = 1;

/**
 * A real page stack as on a phone: pages below the top stay alive, tab pages
 * are created once and kept until everything is closed.
 */
export class Navigator implements PageNavigator {
  readonly stack: PageEntry[] = shallowReactive([]);
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private listeners = new Set<(change: StackChange) => void>();
  /** Whether the app is in the foreground; hidden pages get no onShow. */
  visible = true;

  constructor(first?: string) {
    if (first !== undefined) this.open(first);
  }

  onChange(listener: (change: StackChange) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  pageCount() {
    return this.stack.length;
  }

  /** Every page view that is alive: kept tab pages first, then the non-tab pages of the stack. */
  alive(): PageEntry[] {
    return [...this.tabs.values(), ...this.stack.filter((e) => !e.info?.tab)];
  }

  /** Opens the first page (start-up, reload or deep link). */
  open(url: string) {
    const entry = this.entryFor(url);
    this.stack.push(entry);
    if (entry.info?.tab) this.tabs.set(entry.path, entry);
    this.showTop();
  }

  navTo(url: string) {
    if (isTabRoute(parseRoute(url).path)) return this.switchTo(url);
    const entry = this.entryFor(url);
    this.hideTop();
    this.stack.push(entry);
    this.emit({ kind: 'push', entry });
    this.showTop();
  }

  redirectTo(url: string) {
    if (isTabRoute(parseRoute(url).path)) return this.switchTo(url);
    const old = this.stack.pop();
    if (old) this.unload(old);
    const entry = this.entryFor(url);
    this.stack.push(entry);
    this.emit({ kind: 'replace', entry });
    this.showTop();
  }

  back(delta = 1) {
    if (this.stack.length <= 1) {
      this.emit({ kind: 'exit' });
      return;
    }
    const count = Math.max(1, Math.min(delta, this.stack.length - 1));
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!);
    this.emit({ kind: 'back', count });
    this.showTop();
  }

  switchTo(url: string) {
    const { path } = parseRoute(url);
    if (!isTabRoute(path)) return;
    this.closeNonTabPages();
    let entry = this.tabs.get(path);
    if (!entry) {
      entry = this.entryFor(path);
      this.tabs.set(path, entry);
    }
    this.stack.push(entry);
    this.emit({ kind: 'root', entry });
    this.showTop();
  }

  reLaunchTo(url: string) {
    this.closeNonTabPages();
    for (const tab of [...this.tabs.values()]) this.unload(tab);
    this.tabs.clear();
    const entry = this.entryFor(url);
    if (entry.info?.tab) this.tabs.set(entry.path, entry);
    this.stack.push(entry);
    this.emit({ kind: 'root', entry });
    this.showTop();
  }

  prePage<T = Record<string, unknown>>(): T | undefined {
    return (this.stack[this.stack.length - 2]?.logic ?? undefined) as T | undefined;
  }

  /** Called by the page runtime once a page's view has made its logic record. */
  attach(entry: PageEntry, logic: PageEntry['logic']) {
    entry.logic = logic;
    call(logic, 'onLoad', entry.query);
    if (entry === this.top && this.visible) {
      entry.shown = true;
      call(logic, 'onShow');
    }
  }

  /** The app went to the background or came back. */
  setVisible(visible: boolean) {
    if (this.visible === visible) return;
    this.visible = visible;
    if (visible) this.showTop();
    else this.hideTop();
  }

  private entryFor(url: string): PageEntry {
    const { path, query } = parseRoute(url || HOME_ROUTE);
    const info = routes.get(path);
    return reactive({
      key: nextKey++,
      path,
      query,
      url,
      info,
      logic: null,
      bar: {
        title: info?.title ?? '',
        background: info?.titleBackground,
        color: info?.titleColor,
        button: info?.button,
        buttonBold: info?.buttonBold,
      },
      scrollTop: 0,
      shown: false,
    }) as PageEntry;
  }

  /** Empties the stack; tab pages stay alive in the kept set. */
  private closeNonTabPages() {
    this.hideTop();
    while (this.stack.length) {
      const e = this.stack.pop()!;
      if (!e.info?.tab) this.unload(e);
    }
  }

  private showTop() {
    const top = this.top;
    if (!top || top.shown || !this.visible) return;
    top.shown = true;
    call(top.logic, 'onShow');
  }

  private hideTop() {
    const top = this.top;
    if (!top || !top.shown) return;
    top.shown = false;
    call(top.logic, 'onHide');
  }

  private unload(entry: PageEntry) {
    if (entry.shown) {
      entry.shown = false;
      call(entry.logic, 'onHide');
    }
    call(entry.logic, 'onUnload');
    entry.logic = null;
  }

  private emit(change: StackChange) {
    for (const l of this.listeners) l(change);
  }
}

function call(logic: PageEntry['logic'], hook: keyof PageHooks, ...args: unknown[]) {
  const fn = logic?.[hook] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return;
  try {
    const result = fn.apply(logic, args);
    if (result instanceof Promise) result.catch((e) => console.warn(`page ${hook} failed`, e));
  } catch (e) {
    console.warn(`page ${hook} failed`, e);
  }
}
