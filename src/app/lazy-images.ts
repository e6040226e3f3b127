// Lazy pictures for the control library's <Image lazy-load>, without its lazy-loading plugin: that
// plugin (scroll listeners, throttling, its own image cache) weighs more than everything the first
// page needs of it. An Image with lazy-load renders its <img> through a directive named "lazy" and
// learns that the picture arrived from "loaded" and "error" events on the app's $Lazyload; both are
// given here, on top of one IntersectionObserver.
import type { App, Directive } from 'vue';

type Listener = (event: { el: HTMLImageElement }) => void;

/** How far ahead of the visible area a picture starts loading, as the plugin's preload did. */
export const LOOK_AHEAD = '0px 0px 50% 0px';

export function installLazyImages(app: App): void {
  const listeners = { loaded: new Set<Listener>(), error: new Set<Listener>() };
  const emit = (kind: keyof typeof listeners, el: HTMLImageElement) => {
    for (const l of listeners[kind]) l({ el });
  };
  /** The address each waiting picture is to show, kept up to date until it is seen. */
  const waiting = new WeakMap<HTMLImageElement, string>();

  const show = (el: HTMLImageElement, src: string) => {
    el.onload = () => emit('loaded', el);
    el.onerror = () => emit('error', el);
    el.src = src;
  };

  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const el = entry.target as HTMLImageElement;
              observer?.unobserve(el);
              const src = waiting.get(el);
              waiting.delete(el);
              if (src) show(el, src);
            }
          },
          { rootMargin: LOOK_AHEAD },
        )
      : null;

  /** Shows the picture once it comes near the visible area (at once where that cannot be told). */
  const showWhenSeen = (el: HTMLImageElement, src: string) => {
    if (!observer) return show(el, src);
    waiting.set(el, src);
    observer.observe(el);
  };

  const lazy: Directive<HTMLImageElement, string | undefined> = {
    mounted(el, { value }) {
      if (value) showWhenSeen(el, value);
    },
    updated(el, { value, oldValue }) {
      if (!value || value === oldValue) return;
      // A picture already shown changes at once; one still waiting waits for the new address.
      if (el.getAttribute('src')) show(el, value);
      else showWhenSeen(el, value);
    },
    unmounted(el) {
      waiting.delete(el);
      observer?.unobserve(el);
    },
  };

  app.directive('lazy', lazy);
  const of = (kind: string) => listeners[kind as keyof typeof listeners] as Set<Listener> | undefined;
  app.config.globalProperties.$Lazyload = {
    $on: (kind: string, l: unknown) => void of(kind)?.add(l as Listener),
    $off: (kind: string, l?: unknown) => void of(kind)?.delete(l as Listener),
    $once(kind: string, l: unknown) {
      const once: Listener = (event) => {
        of(kind)?.delete(once);
        (l as Listener)(event);
      };
      of(kind)?.add(once);
    },
  };
}
