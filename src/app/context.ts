import { inject, onMounted, watch, type InjectionKey } from 'vue';
import type { Kit, EventsKit } from '@/kit/kit';
import type { Api } from '@/net/api';
import type { Navigator, PageEntry, PageHooks, PageNavigator } from './navigator';
import type { SessionStore } from './session';
import { hideLaunchScreen } from './launch';
import type { AppSettings } from './settings';

/** What a page can change about its own window while it runs. */
export interface PageControl {
  setTitle(title: string): void;
  setBarColors(colors: { background?: string; color?: 'black' | 'white' }): void;
  setButton(text: string | undefined): void;
  scrollTo(top: number): void;
}

/** Everything a page's logic works with; pages get nothing else from the app. */
export interface PageContext {
  api: Api;
  kit: Kit;
  nav: PageNavigator;
  session: SessionStore;
  events: EventsKit;
  settings: AppSettings;
  page: PageControl;
  /** Uploads go to this address ("…/api/upload/upload"). */
  uploadUrl: string;
}

/** The app-wide part of the context, made once at start-up. */
export interface AppServices {
  api: Api;
  kit: Kit;
  navigator: Navigator;
  session: SessionStore;
  settings: AppSettings;
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
export const ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');
export const SCROLLER: InjectionKey<{ el: HTMLElement | null }> = Symbol('page-scroller');

export function pageControl(entry: PageEntry, scroller: { el: HTMLElement | null }): PageControl {
  return {
    setTitle: (title) => (entry.bar.title = title),
    setBarColors: ({ background, color }) => {
      if (background) entry.bar.background = background;
      if (color) entry.bar.color = color;
    },
    setButton: (text) => (entry.bar.button = text),
    scrollTo: (top) => scroller.el?.scrollTo({ top }),
  };
}

function contextFor(
  services: AppServices,
  entry: PageEntry,
  scroller: { el: HTMLElement | null },
): PageContext {
  return {
    api: services.api,
    kit: services.kit,
    nav: services.navigator,
    session: services.session,
    events: services.kit.events,
    settings: services.settings,
    page: pageControl(entry, scroller),
    uploadUrl: `${services.settings.apiBase.replace(/\/+$/, '')}/upload/upload`,
  };
}

/**
 * Ties a page's logic record to the page runtime: the view calls this once in
 * its setup with the page's factory and binds the returned record.
 */
export function usePage<T extends object>(factory: (ctx: PageContext) => T): T {
  const services = inject(SERVICES);
  const entry = inject(ENTRY);
  const scroller = inject(SCROLLER, { el: null });
  if (!services || !entry) throw new Error('usePage outside a page');
  const logic = factory(contextFor(services, entry, scroller));
  services.navigator.attach(entry, logic as PageHooks & Record<string, unknown>);
  onMounted(() => {
    hideLaunchScreen();
    (logic as PageHooks).onReady?.();
  });
  return logic;
}

/**
 * For a view: runs `again` each time its page comes back on screen after being hidden (another
 * page or tab on top, or the app in the background). Controls that animate stop while their
 * page is hidden and use this to start over.
 */
export function onPageShownAgain(again: () => void): void {
  const entry = inject(ENTRY);
  if (!entry) return;
  watch(
    () => entry.shown,
    (now, before) => {
      if (now && !before) again();
    },
  );
}
