/** Build settings; each has a default that works against the reference server on the same origin. */
export interface AppSettings {
  apiBase: string;
  /** The second upload host, for avatars; its path is "/api/upload/upload". */
  avatarUploadHost: string;
  inviteLandingUrl: string;
  posterFooterImage: string;
  /** Simulated WeChat sign-in and payment against the reference server. */
  sandbox: boolean;
  /** A map tile address template, when a real map is wanted in the place chooser. */
  mapTiles: string;
  /** A reverse-geocoding service; without it the city comes from the built-in table. */
  geocoderUrl: string;
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export function loadSettings(
  env: Partial<Record<string, string | undefined>> = import.meta.env,
): AppSettings {
  const base = origin();
  const apiBase = env.VITE_API_BASE || `${base}/api`;
  const apiHost = hostOf(apiBase) ?? base;
  return {
    apiBase,
    avatarUploadHost: env.VITE_AVATAR_UPLOAD_HOST || base,
    inviteLandingUrl: env.VITE_INVITE_LANDING_URL || `${apiHost}/zelquin`,
    posterFooterImage: env.VITE_POSTER_FOOTER_IMAGE || `${apiHost}/poster/footer.png`,
    sandbox: env.VITE_SANDBOX !== '0' && env.VITE_SANDBOX !== 'false',
    mapTiles: env.VITE_MAP_TILES || '',
    geocoderUrl: env.VITE_GEOCODER_URL || '',
  };
}

/** The scheme, host and port of an address; null when it is not an absolute address. */
function hostOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
