// The browser build: the page itself declares the icon font (an @font-face with font-display:
// fallback, and a preload, written into index.html by scripts/finish-web-build.mjs), so the browser
// fetches it while the script still loads and no font loader is bundled.
export function loadIconFont(): void {}
