/**
 * Successful replies whose record stands for nothing: a page must treat each as "not found",
 * never as a product, shop or bill to act on.
 */
export const RECORDS_WITHOUT_ID: [string, unknown][] = [
  ['an empty record', {}],
  ['a record without an id', { name: '红富士苹果', shopname: '晋味小馆', images: [] }],
  ['a record whose id is null', { id: null, shopname: '晋味小馆' }],
  ['a record whose id is markup', { id: '<b>', shopname: '晋味小馆' }],
  ['a record whose id is not positive', { id: 0, shopname: '晋味小馆' }],
];
