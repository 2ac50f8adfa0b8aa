// In the browser a page covered by another (the home page under the login screen at start) holds
// its pictures back until it next comes to the front: they would cost the first page's download
// and count as its largest paint although nobody sees them. Pictures asked for while their page
// is in front load at once, and stay when it is covered later. A page under a dialog's place on
// the stack (the grade dialog, the recharge alert) is in view, and counts as in front.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';

// The transparent pages of the stack (see routers/dialog-entry and components/my-alert).
const dialogPlaces = new Set(['DialogEntry', 'RechargeAlert']);

type Navigation = NonNullable<React.ContextType<typeof NavigationContext>>;

function inFront(navigation: Navigation | undefined, routeKey: string | undefined): boolean {
  if (!navigation || navigation.isFocused()) return true;
  const routes = (navigation.getState()?.routes ?? []) as { key: string; name: string }[];
  const at = routes.findIndex((r) => r.key === routeKey);
  return at >= 0 && routes.slice(at + 1).every((r) => dialogPlaces.has(r.name));
}

/**
 * Whether the page's pictures may load now: `asked` (there are pictures to draw) while the page is
 * in front, or since it came to the front.
 */
export function usePagePicturesShown(asked = true): boolean {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  // Held once shown: pictures drawn while the page was in front need no render more to stay (a ref);
  // a page that comes to the front later is drawn again with its pictures (state).
  const drawnShown = useRef(false);
  const [latched, setLatched] = useState(false);
  const shown = latched || drawnShown.current || (asked && inFront(navigation, routeKey));
  useEffect(() => {
    if (latched || drawnShown.current || !asked) return undefined;
    if (shown) {
      drawnShown.current = true;
      return undefined;
    }
    const latchInFront = () => {
      if (inFront(navigation, routeKey)) setLatched(true);
    };
    const offFocus = navigation?.addListener('focus', () => setLatched(true));
    // A dialog's place pushed over the page, or the pages above it closed down to one.
    const offState = navigation?.addListener('state', latchInFront);
    return () => {
      offFocus?.();
      offState?.();
    };
  }, [navigation, routeKey, asked, shown, latched]);
  return shown;
}
