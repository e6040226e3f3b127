import { watch, onBeforeUnmount, type Ref } from 'vue';

/** Whatever keeps the back-button stack (the app's history sync): it runs `close` when back is pressed. */
export interface BackCloseHost {
  openOverlay(close: () => void): () => void;
}

let host: BackCloseHost | null = null;

export function setOverlayHost(h: BackCloseHost | null) {
  host = h;
}

/**
 * A layer over the page opened (a dialog, a sheet, the camera): until it is
 * closed, the phone's back button closes it instead of leaving the page.
 * Returns the function to call when the layer closes another way.
 */
export function openBackClose(close: () => void): () => void {
  if (!host) return () => {};
  let released = false;
  const release = host.openOverlay(() => {
    released = true;
    close();
  });
  return () => {
    if (released) return;
    released = true;
    release();
  };
}

/** The same for a layer shown by a flag (outside a component). */
export function trackBackClose(show: Ref<boolean>) {
  let release: (() => void) | null = null;
  watch(
    show,
    (open) => {
      if (open && !release) {
        release = openBackClose(() => {
          release = null;
          show.value = false;
        });
      } else if (!open && release) {
        const r = release;
        release = null;
        r();
      }
    },
    { immediate: true },
  );
  return () => {
    release?.();
    release = null;
  };
}

/** Lets the phone's back button close a pop-up, sheet or dialog before it leaves the page. */
export function useBackClose(show: Ref<boolean>) {
  const stop = trackBackClose(show);
  onBeforeUnmount(stop);
}
