// What a screen gives the page view, on phones (page-view.tsx) and in the browser (page-view.web.tsx).
export type PageViewProps = {
  url: string;
  /** Request headers of the first load, e.g. {"token": …}. */
  headers?: Record<string, string>;
  /** Called once the page (or the view's own error display) is on screen. */
  onShown?: () => void;
};
