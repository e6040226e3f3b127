/**
 * Stored pictures (`/files/<name>`) are also served at a few widths, in the best format the
 * browser takes, under `/pictures/<width>/<name>`; a page names them in a `srcset` so that a
 * phone loads the picture at the size it shows it.
 */
export const PICTURE_WIDTHS = [360, 540, 720, 1080, 1440] as const;

/**
 * Stored pictures that have sized variants: photos. A drawing (svg) is already sharp at any size
 * and a fraction of the bytes of any raster copy; an animation would lose its frames.
 */
const STORED = /^(.*)\/files\/([a-f0-9]{32}\.(?:jpg|png|webp))$/;

/** The `srcset` of a stored picture's sized variants, or null for any other address. */
export function pictureSrcset(url: string): string | null {
  const m = STORED.exec(url);
  if (!m) return null;
  return PICTURE_WIDTHS.map((w) => `${m[1]}/pictures/${w}/${m[2]} ${w}w`).join(', ');
}

/** The width a home advert is shown at: the layout width less its margins, at most 480px wide. */
export const ADVERT_SIZES = '(min-width: 480px) 450px, 94vw';
