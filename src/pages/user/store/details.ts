import { reactive } from 'vue';
import type { SalesDeclarationRecord } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';

/** A picture list sent as one text joined with ","; empty parts are no pictures. */
export function splitPictures(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((p) => p.trim() !== '') : [];
}

export function createDeclarationPage(ctx: PageContext) {
  const page = reactive({
    info: null as SalesDeclarationRecord | null,
    zzimages: [] as string[],
    jyimages: [] as string[],

    onLoad(query: Query) {
      void page.load(query.id ?? '');
    },

    async load(id: string): Promise<void> {
      const r = await ctx.api.getBaodan({ id });
      if (isFailure(r)) return;
      if (r.code !== 1 || !r.data) {
        ctx.kit.ui.toast(r.msg);
        return;
      }
      page.info = r.data;
      page.zzimages = splitPictures(r.data.zzimages);
      page.jyimages = splitPictures(r.data.jyimages);
    },
  });
  return page;
}
