// The wire records, one module per group of pages; importing this file also
// brings in every module's operation types.
export * from './records/core';
export * from './records/account';
export * from './records/shops';
export * from './records/catalogue';
export * from './records/orders';
export * from './records/myorders';
export * from './records/store';
export * from './records/wallet';
export * from './records/settings';
export * from './records/support';
export * from './records/membership';
export * from './records/pickups';
export * from './records/messages';
