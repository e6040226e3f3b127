import type { Advert, ProductCategory } from './records/catalogue';

/**
 * The home page's first screen, written by the server into the app shell it sends for the home
 * route, so that the adverts and categories paint without a round trip of their own. The app
 * reads it once and asks the usual operations when it is missing or unreadable.
 */
export interface FirstPaint {
  /** What `getIndexAd` answers. */
  ads: Advert[];
  /** What `getProductType` answers. */
  categories: ProductCategory[];
}

/** Id of the `<script type="application/json">` that carries it. */
export const FIRST_PAINT_ID = 'zq-first-paint';
