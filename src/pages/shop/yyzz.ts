import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';

/** Only picture addresses are shown; anything else from the route counts as no picture. */
export function pictureAddress(text: string | undefined): string {
  const value = (text ?? '').trim();
  return /^(https?:\/\/|\/(?!\/)|blob:)/i.test(value) ? value : '';
}

export function createLicencePage(_ctx: PageContext) {
  const page = reactive({
    img: '',
    onLoad(query: Query) {
      page.img = pictureAddress(query.img);
    },
  });
  return page;
}
