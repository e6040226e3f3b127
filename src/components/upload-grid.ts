import { reactive } from 'vue';
import type { Kit } from '@/kit/kit';
import { imagesOf } from '@/lib/coerce';
import { uploadInto } from '@/net/upload';

export type GridItemStatus = 'uploading' | 'done' | 'failed';

export interface GridItem {
  /** What the grid shows: the stored address, or the picked image until its upload is done. */
  src: string;
  status: GridItemStatus;
  /** The stored address; only set once the picture is on the server. */
  url: string;
}

/**
 * One image-upload grid: pictures held from the start count with their own address, a
 * picked picture is uploaded at once and counts only when its upload has finished. The grid
 * never holds more than `max` pictures.
 */
export function createUploadGrid(deps: { kit: Kit; uploadUrl: string }, max: number) {
  const grid = reactive({
    max,
    items: [] as GridItem[],
    get full(): boolean {
      return grid.items.length >= grid.max;
    },
    /** Stored addresses of the counting pictures, in grid order. */
    get urls(): string[] {
      return grid.items.filter((i) => i.status === 'done' && i.url !== '').map((i) => i.url);
    },
    /** The first counting address, or "" when none counts. */
    get first(): string {
      return grid.urls[0] ?? '';
    },
    /** Fills the grid with stored pictures (a loaded record's). */
    fill(urls: readonly string[]) {
      grid.items = imagesOf([...urls], grid.max).map((u) => ({ src: u, url: u, status: 'done' as const }));
    },
    /** Picks pictures (no more than there is room for) and uploads each at once. */
    async add(): Promise<void> {
      const room = grid.max - grid.items.length;
      if (room <= 0) return;
      const picked = (await deps.kit.images.choose({ count: room, source: ['album', 'camera'] })).slice(
        0,
        grid.max - grid.items.length,
      );
      await Promise.all(
        picked.map(async (image) => {
          grid.items.push({ src: image.path, url: '', status: 'uploading' });
          // The grid's own (reactive) copy, so the view follows the upload.
          const item = grid.items[grid.items.length - 1];
          if (!item) return;
          await uploadInto(deps.kit, deps.uploadUrl, image.file ?? image.path, item, (r) => {
            item.url = r.url;
          });
        }),
      );
    },
    remove(index: number) {
      if (index >= 0 && index < grid.items.length) grid.items.splice(index, 1);
    },
  });
  return grid;
}

export type UploadGrid = ReturnType<typeof createUploadGrid>;
