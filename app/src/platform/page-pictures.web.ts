// In the browser a page covered by another (the home page under the login screen at start) holds
// its pictures back until it next comes to the front: they would cost the first page's download
// and count as its largest paint although nobody sees them. Pictures asked for while their page
// is in front load at once, and stay when it is covered later.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

/**
 * Whether the page's pictures may load now: `asked` (there are pictures to draw) while the page is
 * in front, or since it came to the front.
 */
export function usePagePicturesShown(asked = true): boolean {
  const navigation = useContext(NavigationContext);
  const [latched, setLatched] = useState(false);
  const shown = latched || (asked && (!navigation || navigation.isFocused()));
  useEffect(() => {
    if (latched || !asked) return undefined;
    if (shown) {
      setLatched(true);
      return undefined;
    }
    return navigation?.addListener('focus', () => setLatched(true));
  }, [navigation, asked, shown, latched]);
  return shown;
}
