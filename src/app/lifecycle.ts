import type { Kit } from '@/kit/kit';
import type { Api } from '@/net/api';
import { isNewerVersion } from '@/lib/version';
import { route } from '@/lib/query';
import type { PageNavigator } from './navigator';
import { appSettings, UPDATE_ROUTE } from './registry';
import type { SessionStore } from './session';

export interface LifecycleDeps {
  api: Api;
  kit: Kit;
  nav: Pick<PageNavigator, 'reLaunchTo'>;
  session: SessionStore;
  installedVersion?: string;
}

/** The app's launch, show and hide handlers. */
export function createLifecycle(deps: LifecycleDeps) {
  const { api, kit, nav, session } = deps;
  const installed = deps.installedVersion ?? appSettings.versionName;

  async function phoneFetch() {
    const r = await api.getKfdh();
    if (r.code === 1 && typeof r.data === 'string') session.phoneFuc(r.data);
    else session.forgetPhone();
  }

  /** Offers the update page when the server has a newer version for this system. */
  async function checkVersion() {
    const platform = kit.system.info().platform.toLowerCase();
    const r = platform === 'ios' ? await api.getIosEdition() : await api.getEdition();
    if (r.code !== 1 || !r.data || typeof r.data.edition !== 'string') return;
    if (isNewerVersion(r.data.edition, installed)) {
      nav.reLaunchTo(route(UPDATE_ROUTE, { url: typeof r.data.url === 'string' ? r.data.url : '' }));
    }
  }

  const userInfoFuc = () => session.refresh(api);

  return {
    onLaunch() {
      // Both requests go out at once; neither waits for the other.
      void phoneFetch();
      void checkVersion();
    },
    onShow() {
      void userInfoFuc();
    },
    onHide() {},
    checkVersion,
    userInfoFuc,
  };
}
