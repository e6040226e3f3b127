import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles.css';
import App from './app/App.vue';
import { appSettings, HOME_ROUTE } from './app/registry';
import { Navigator } from './app/navigator';
import { defineSessionStore } from './app/session';
import { createLifecycle } from './app/lifecycle';
import { loadSettings } from './app/settings';
import { SERVICES, type AppServices } from './app/context';
import { syncHistory } from './app/history';
import { setOverlayHost } from './kit/back-close';
import { keepLayoutAfterKeyboard } from './app/keyboard';
import { hideLaunchScreen } from './app/launch';
import { createKit } from './kit/shell';
import { createHttpClient } from './net/http';
import { createApi } from './net/api';
import { startOfflineSupport } from './app/offline';
import { installLazyImages } from './app/lazy-images';
import { viewAhead } from './app/views';
import { PAGE_FIRST_PAINT_ID } from '@contract/first-paint';

const LAUNCH_SCREEN_LIMIT_MS = 20000;

const settings = loadSettings();
const kit = createKit({ ...settings, appVersion: appSettings.versionName });

// 1. Page registry and tab bar are loaded (imported above); the controls are installed.
const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
installLazyImages(app);

// 2. Navigator and session store, reachable from every page.
const navigator = new Navigator(location.pathname === '/' ? HOME_ROUTE : location.pathname + location.search);
const session = defineSessionStore(kit.storage)(pinia);

// 3.-5. HTTP client configured, API catalogue installed on it, lifecycle handlers.
const client = createHttpClient({ kit, credentials: session.credentials, baseUrl: settings.apiBase });
const api = createApi(client);
const lifecycle = createLifecycle({ api, kit, nav: navigator, session });

// 6. prePage and the rest of the page context are reachable through the services.
const services: AppServices = { api, kit, navigator, session, settings };
app.provide(SERVICES, services);

// 7. Mount, then launch once and show. The history follows the stack before the first page is
// made: the home page is drawn at mount and may open its first dialog right then. The first page
// takes the launch screen away when it is drawn; should it never be, the screen still goes after
// a while rather than stay for good.
function start() {
  setOverlayHost(syncHistory(navigator));
  app.mount('#app');
  setTimeout(() => hideLaunchScreen(), LAUNCH_SCREEN_LIMIT_MS);
  keepLayoutAfterKeyboard();
  lifecycle.onLaunch();
  lifecycle.onShow();
  startOfflineSupport(kit.ui);

  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    navigator.setVisible(visible);
    if (visible) lifecycle.onShow();
    else lifecycle.onHide();
  });
}

// Over a first screen the shell drew, the app mounts once the page's view is here, so that it
// replaces that screen with the same one rather than with an empty page while the view loads.
const drawn = document.getElementById(PAGE_FIRST_PAINT_ID) !== null;
const first = drawn && navigator.top ? viewAhead(navigator.top.path) : null;
// Not in the same task as the view's own code, which has just run: two shorter tasks keep a
// slow phone's main thread answering in between.
if (first) void first.then(() => setTimeout(start, 0));
else start();
