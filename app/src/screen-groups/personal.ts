// One file of the browser build: the personal centre and the screens it opens. Screens that share widgets are
// loaded together, so that no widget lands in a file the first page has to load.
export { OurScreen } from '../pages/our-screen';
export { OurFitView } from '../views/our-fit-view';
export { TestView } from '../views/test-view';
export { OurCashView } from '../views/our-cash-view';
export { OurJoinView } from '../views/our-join-view';
export { OurMoneyView } from '../views/our-money-view';
export { OurMoneyMoreView } from '../views/our-money-more-view';
export { OurCashList } from '../views/our-cash-list';
export { OurCodeView } from '../views/our-code-view';
export { OurInviteView } from '../views/our-invite-view';
export { OurPartnerView } from '../views/our-partner-view';
export { OurPartnerMoneyView } from '../views/our-partner-money-view';
export { OurVipView } from '../views/our-vip-view';
export { CharView } from '../views/char-view';
export { NoticeView } from '../views/notice-view';
export { HelpView } from '../views/help-view';
export { NoticeDetailView } from '../views/notice-detail-view';
export { HelpDetailView } from '../views/help-detail-view';
