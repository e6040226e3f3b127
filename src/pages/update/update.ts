/*
 * Keeps the address given in the route and passes it to the system opener only when it parses as
 * http or https.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';

/** Only web addresses are followed; anything else from the server is ignored. */
export function isWebAddress(url: string): boolean {
  try {
    // Without a base, URL throws on text that has no scheme, such as "app.apk", hence the catch.
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function createUpdatePage(ctx: PageContext) {
  const page = reactive({
    url: '',
    get canUpdate(): boolean {
      return isWebAddress(page.url);
    },
    onLoad(query: Query) {
      page.url = query.url ?? '';
    },
    openUpdate() {
      if (page.canUpdate) ctx.kit.system.openUrl(page.url);
    },
  });
  return page;
}
