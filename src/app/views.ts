import { defineAsyncComponent, type Component } from 'vue';
import { routes } from './registry';
import Placeholder from './PlaceholderPage.vue';
import NotFound from './NotFoundPage.vue';
import LoadFailed from './LoadFailedPage.vue';

// Each route's view is its own chunk, loaded when the page is first opened.
// Route views only: the pieces a page group shares are named in capitals and load with their pages.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue']);

const cache = new Map<string, Component>();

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
