import { watch, onBeforeUnmount, type Ref } from 'vue';
import type { HistorySync } from './history';

let host: Pick<HistorySync, 'openOverlay'> | null = null;

export function setOverlayHost(h: Pick<HistorySync, 'openOverlay'> | null) {
  host = h;
}

/** Lets the phone's back button close a pop-up, sheet or dialog before it leaves the page. */
export function useBackClose(show: Ref<boolean>) {
  let release: (() => void) | null = null;
  watch(show, (open) => {
    if (open && !release && host) {
      release = host.openOverlay(() => {
        release = null;
        show.value = false;
      });
    } else if (!open && release) {
      const r = release;
      release = null;
      r();
    }
  });
  onBeforeUnmount(() => {
    release?.();
    release = null;
  });
}
