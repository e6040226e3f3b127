import type { PositionKit } from '../kit';

/** The browser's Geolocation; browsers ask for the permission themselves. */
export function createWebPosition(): PositionKit {
  return {
    getLocation() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null);
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    async requestPermission() {
      return 'granted';
    },
    async isGpsEnabled() {
      return true;
    },
    openLocationSettings() {},
  };
}
