export const COMPRESSIBLE: Set<string>;
/** Compresses the build in `dir`; answers the files written. */
export function precompress(dir: string): string[];
