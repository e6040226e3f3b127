/** The files a route loads before its first paint, from a build's manifest (see first-load.mjs). */
export function firstLoad(dist: string, keys: string[]): { file: string; text: Buffer; gzipBytes: number }[];
