/** Adds a preload link for each font of the build to its index.html (once); answers the addresses. */
export function preloadFonts(dir: string): string[];
/** Copies each font of `fontsDir` into the build and declares it in index.html; answers the addresses. */
export function declareFonts(dir: string, fontsDir: string): string[];
