// The console's wire records, one module per area; importing this file brings in every area's
// operation types. One line per area.
export * from './records/auth';
export * from './records/operators';
export * from './records/catalogue';
export * from './records/content';
export * from './records/decide';
