// Every screen that the first screen does not show, for the navigator, the path handlers and the
// tab container. Phones load them all at start; the browser build loads each when first shown
// (screens.web.tsx).

export { ForgetView } from './forget/forget-view';
export { OurScreen } from './pages/our-screen';
export { StudyScreen } from './pages/study-screen';
export { RegisterView } from './register/register-view';
export { AudioView } from './views/audio-view';
export { BookView } from './views/book-view';
export { CharView } from './views/char-view';
export { HelpDetailView } from './views/help-detail-view';
export { HelpView } from './views/help-view';
export { NoticeDetailView } from './views/notice-detail-view';
export { NoticeView } from './views/notice-view';
export { OurCashList } from './views/our-cash-list';
export { OurCashView } from './views/our-cash-view';
export { OurCodeView } from './views/our-code-view';
export { OurCollectionView } from './views/our-collection-view';
export { OurFitView } from './views/our-fit-view';
export { OurInviteView } from './views/our-invite-view';
export { OurJoinView } from './views/our-join-view';
export { OurMoneyMoreView } from './views/our-money-more-view';
export { OurMoneyView } from './views/our-money-view';
export { OurPartnerMoneyView } from './views/our-partner-money-view';
export { OurPartnerView } from './views/our-partner-view';
export { OurVipView } from './views/our-vip-view';
export { SecretWebView } from './views/secret-web-view';
export { StudyView } from './views/study-view';
export { TestView } from './views/test-view';
export { WebView } from './views/web-view';

/** Phones have every screen's code from the start. */
export function usePreloadScreens(): void {}
