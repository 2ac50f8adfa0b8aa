/** Adds a preload link for each font of the build to its index.html (once); answers the addresses. */
export function preloadFonts(dir: string): string[];
