/** The application as step 1 collects it and hands it on to step 2. */

import type { ShopSettledRequest } from '@contract/records';

/** What step 1 collects; every value is text, as it travels on to step 2 and the server. */
export type ApplyBasics = Pick<
  ShopSettledRequest,
  | 'shoptype'
  | 'shopname'
  | 'username'
  | 'mobile'
  | 'city'
  | 'lat'
  | 'lng'
  | 'address'
  | 'content'
  | 'yingyetime'
> & { is_ziti: '0' | '1' };

export const APPLY_BASIC_FIELDS: readonly (keyof ApplyBasics)[] = [
  'shoptype',
  'shopname',
  'username',
  'mobile',
  'city',
  'lat',
  'lng',
  'address',
  'content',
  'yingyetime',
  'is_ziti',
];

export const emptyBasics = (): ApplyBasics => ({
  shoptype: '',
  shopname: '',
  username: '',
  mobile: '',
  city: '',
  lat: '',
  lng: '',
  address: '',
  content: '',
  yingyetime: '',
  is_ziti: '1',
});
