import type { NativePlugins } from './plugins';

/**
 * The hardware back button goes through the history like the browser's back
 * button, so an open layer closes first and then the page stack pops; on the
 * first page it leaves the app.
 */
export function feedBackButton(app: NativePlugins['app'], history: Pick<History, 'back'>): void {
  void app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.exitApp();
  });
}
