// A screen whose code the browser build loads on demand (the export puts each dynamic import() in a
// file of its own). Until the code has arrived the page is a blank of the screen's own background,
// inside the transition that brings the page in; the screen is drawn in the frame its code
// arrives, and at once when it came earlier. Not React.lazy with Suspense: React keeps a
// placeholder it has shown for at least 300 ms, a visible flash where the code takes a few.
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

const preloads: (() => Promise<unknown>)[] = [];

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // A failed download is tried again by the next page that needs it.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  preloads.push(preload);

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ component: ComponentType<P> } | null>(() =>
      loaded ? { component: loaded } : null,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (screen) return undefined;
      let alive = true;
      preload().then(
        (component) => alive && setScreen({ component }),
        (error: unknown) => alive && setFailure({ error }),
      );
      return () => {
        alive = false;
      };
    }, [screen]);
    // The page's error boundary shows what went wrong, with a way back.
    if (failure) throw failure.error;
    if (!screen) return <View style={{ flex: 1, backgroundColor: background }} />;
    const Screen = screen.component;
    return <Screen {...props} />;
  }
  return LazyScreen;
}

/** Loads every screen's code now, so that the screens open without waiting. */
export function preloadScreens(): void {
  for (const preload of preloads) preload().catch(() => {});
}
