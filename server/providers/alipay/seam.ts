// The payment seam's types, as every payment provider shares them.
export type * from '../payments';
