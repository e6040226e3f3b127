import { defineAsyncComponent, type Component } from 'vue';
import { routes } from './registry';
import Placeholder from './PlaceholderPage.vue';
import NotFound from './NotFoundPage.vue';
import LoadFailed from './LoadFailedPage.vue';
import HomeView from '../pages/index/index.vue';
import { HOME_ROUTE } from './registry';

// Each route's view is its own chunk, loaded when the page is first opened.
// Route views only: the pieces a page group shares are named in capitals and load with their
// pages, and the home page ships in the entry.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/[A-Z]*.vue',
  '!../pages/index/index.vue',
]);

// The home page is what nearly every launch paints first: it ships in the entry, so its requests start
// as soon as the app mounts instead of after one more round trip for its chunk.
const cache = new Map<string, Component>([[HOME_ROUTE, HomeView]]);

export function viewFor(path: string): Component {
  const hit = cache.get(path);
  if (hit) return hit;
  let view: Component;
  const loader = modules[`..${path}.vue`];
  if (!routes.has(path)) view = NotFound;
  else if (!loader) view = Placeholder;
  else
    view = defineAsyncComponent({
      loader,
      errorComponent: LoadFailed,
      timeout: 60000,
    });
  cache.set(path, view);
  return view;
}

/**
 * Loads the view of the page opened first before the app mounts, so that its first render draws
 * the page itself: a first screen the server drew into the shell is then replaced by the same
 * screen, never by an empty page while the view's chunk loads. Null when there is nothing to
 * wait for (the home page, a route without a view of its own); a view that fails to load here
 * is left to viewFor, which shows its failure.
 */
export function viewAhead(path: string): Promise<void> | null {
  const loader = modules[`..${path}.vue`];
  if (cache.has(path) || !routes.has(path) || !loader) return null;
  return loader().then(
    (module) => {
      if (!cache.has(path)) cache.set(path, module.default);
    },
    () => undefined,
  );
}
