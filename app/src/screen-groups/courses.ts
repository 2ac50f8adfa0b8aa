// One file of the browser build: the course screens and the web pages they open. Screens that share widgets are
// loaded together, so that no widget lands in a file the first page has to load.
export { AudioView } from '../views/audio-view';
export { BookView } from '../views/book-view';
export { WebView } from '../views/web-view';
export { SecretWebView } from '../views/secret-web-view';
