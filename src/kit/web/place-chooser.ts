import { createApp, h } from 'vue';
import type { ChosenPlace, PositionKit } from '../kit';
import PlaceChooser from './PlaceChooser.vue';

export interface PlaceChooserOptions {
  position: PositionKit;
  /** A tile address template; without it the chooser works from the typed address and the position fix. */
  mapTiles?: string;
}

/**
 * Asks for a place: the typed address plus the coordinates of the current position (or of the
 * map's centre when tiles are configured). Resolves null when the customer cancels; latitude and
 * longitude are NaN when no position could be had.
 */
export function choosePlace(options: PlaceChooserOptions): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(PlaceChooser, {
          position: options.position,
          mapTiles: options.mapTiles,
          onDone: (place: ChosenPlace | null) => {
            app.unmount();
            host.remove();
            resolve(place);
          },
        }),
    });
    app.mount(host);
  });
}
