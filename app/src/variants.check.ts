// The browser variant of a module (`x.web.ts(x)`) stands in for the phone one in the browser build,
// while the compiler checks the app against the phone one only. Here each variant must offer what its
// phone module offers, in the same types, so neither can drift unseen. Types only: nothing runs.
import type { ComponentType, ReactElement } from 'react';

import type * as Carousel from './components/carousel';
import type * as CarouselWeb from './components/carousel.web';
import type * as PullRefreshList from './components/pull-refresh-list';
import type * as PullRefreshListWeb from './components/pull-refresh-list.web';
import type * as GestureRoot from './platform/gesture-root';
import type * as GestureRootWeb from './platform/gesture-root.web';
import type * as IconFont from './platform/icon-font';
import type * as IconFontWeb from './platform/icon-font.web';
import type * as InSlices from './platform/in-slices';
import type * as InSlicesWeb from './platform/in-slices.web';
import type * as Motion from './platform/motion';
import type * as MotionWeb from './platform/motion.web';
import type * as PagePictures from './platform/page-pictures';
import type * as PagePicturesWeb from './platform/page-pictures.web';
import type * as PageView from './platform/page-view';
import type * as PageViewWeb from './platform/page-view.web';
import type * as Share from './platform/share';
import type * as ShareWeb from './platform/share.web';
import type * as TokenStore from './platform/token-store';
import type * as TokenStoreWeb from './platform/token-store.web';
import type * as WeChatNative from './platform/wechat-native';
import type * as WeChatNativeWeb from './platform/wechat-native.web';
import type * as PrivacyGate from './privacy-gate';
import type * as PrivacyGateWeb from './privacy-gate.web';
import type * as Screens from './screens';
import type * as ScreensWeb from './screens.web';

/** Compiles only when `Web` offers everything `Phone` does. */
type Offers<Phone, Web extends Phone> = Web;

export type Variants = [
  Offers<typeof PullRefreshList, typeof PullRefreshListWeb>,
  Offers<typeof PageView, typeof PageViewWeb>,
  Offers<typeof IconFont, typeof IconFontWeb>,
  Offers<typeof InSlices, typeof InSlicesWeb>,
  Offers<typeof Motion, typeof MotionWeb>,
  Offers<typeof PagePictures, typeof PagePicturesWeb>,
  Offers<typeof Share, typeof ShareWeb>,
  // The phone store's install check and its reset exist for the phones' keychain only.
  Offers<Pick<typeof TokenStore, 'tokenStore'>, typeof TokenStoreWeb>,
  Offers<Pick<typeof WeChatNative, 'nativeWeChat'>, typeof WeChatNativeWeb>,
  // The browser's screens load when first shown: components of the same props.
  Offers<
    {
      [K in keyof typeof Screens]: (typeof Screens)[K] extends (...args: infer A) => ReactElement
        ? ComponentType<A extends [infer P, ...unknown[]] ? P : object>
        : (typeof Screens)[K];
    },
    typeof ScreensWeb
  >,
  Offers<typeof GestureRoot, typeof GestureRootWeb>,
  Offers<typeof Carousel, typeof CarouselWeb>,
  Offers<typeof PrivacyGate, typeof PrivacyGateWeb>,
];
