// The console's pages: one entry each, with its address, its menu group and the area whose roles
// may open it. The menu, the routes and the role checks are all made from this table.
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import {
  AccountBookOutlined,
  AppstoreOutlined,
  BookOutlined,
  CrownOutlined,
  NotificationOutlined,
  PictureOutlined,
  QuestionCircleOutlined,
  DashboardOutlined,
  ExclamationCircleOutlined,
  HistoryOutlined,
  ShoppingCartOutlined,
  SettingOutlined,
  TeamOutlined,
  ShopOutlined,
  IdcardOutlined,
  UserOutlined,
  WalletOutlined,
} from '@ant-design/icons';
import type { Area } from './session';

/**
 * One row of the page table below. The component is held here as a lazy reference, so building the
 * table loads no page code.
 */
export interface PageDef {
  /** Address under /console/, without a leading "/". */
  path: string;
  title: string;
  /**
   * Who may open the page, set apart from where it is listed: the log has area 'admin' but sits in
   * group 'system'.
   */
  area: Area;
  /** The menu group it is listed under; absent for pages reached from another page. */
  group?: string;
  icon?: ReactNode;
  /**
   * Made with lazy(), so the imported module must have the page as its default export, and it has
   * to be rendered beneath a Suspense boundary.
   */
  component: LazyExoticComponent<ComponentType>;
}

/**
 * The menu's headings. A page joins one by giving its key as group; both are plain strings, so the
 * compiler does not catch a misspelt key.
 */
export const GROUPS: { key: string; title: string; icon: ReactNode }[] = [
  { key: 'money', title: '财务管理', icon: <AccountBookOutlined aria-hidden /> },
  { key: 'content', title: '内容管理', icon: <BookOutlined aria-hidden /> },
  { key: 'members', title: '会员管理', icon: <IdcardOutlined aria-hidden /> },
  { key: 'system', title: '系统', icon: <SettingOutlined aria-hidden /> },
];

// Content pages: a list and its editors, under the list's address.
const content = (
  path: string,
  title: string,
  icon: ReactNode,
  component: LazyExoticComponent<ComponentType>,
): PageDef => ({ path, title, area: 'content', group: 'content', icon, component });

/**
 * Each lazy() call is made once, when this module loads, which keeps the component's identity
 * stable; calling it during a render would remount the page and lose its state. The import()
 * inside runs when the page is first rendered. Entries made with content() get area and group
 * 'content' filled in: content('courses', …) yields path 'courses' in both. The others spell them
 * out, and need not stand beside their group's other pages: 'cases' belongs to 'money' but follows
 * 'members'. A path must be unique, since it is the page's address.
 */
export const PAGES: PageDef[] = [
  {
    path: 'dashboard',
    title: '概览',
    area: 'money',
    group: 'money',
    icon: <DashboardOutlined aria-hidden />,
    component: lazy(() => import('./pages/Dashboard')),
  },
  {
    path: 'orders',
    title: '订单',
    area: 'money',
    group: 'money',
    icon: <ShoppingCartOutlined aria-hidden />,
    component: lazy(() => import('./pages/Orders')),
  },
  {
    path: 'withdrawals',
    title: '提现',
    area: 'money',
    group: 'money',
    icon: <WalletOutlined aria-hidden />,
    component: lazy(() => import('./pages/Withdrawals')),
  },
  content(
    'courses',
    '课程',
    <BookOutlined aria-hidden />,
    lazy(() => import('./pages/Courses')),
  ),
  content(
    'categories',
    '分类',
    <AppstoreOutlined aria-hidden />,
    lazy(() => import('./pages/Categories')),
  ),
  content(
    'banners',
    '轮播图',
    <PictureOutlined aria-hidden />,
    lazy(() => import('./pages/Banners')),
  ),
  content(
    'notices',
    '公告',
    <NotificationOutlined aria-hidden />,
    lazy(() => import('./pages/Notices')),
  ),
  content(
    'help',
    '帮助',
    <QuestionCircleOutlined aria-hidden />,
    lazy(() => import('./pages/HelpItems')),
  ),
  content(
    'plans',
    '会员方案',
    <CrownOutlined aria-hidden />,
    lazy(() => import('./pages/Plans')),
  ),
  content(
    'joins',
    '加盟申请',
    <ShopOutlined aria-hidden />,
    lazy(() => import('./pages/Joins')),
  ),
  {
    path: 'members',
    title: '会员',
    area: 'members',
    group: 'members',
    icon: <IdcardOutlined aria-hidden />,
    component: lazy(() => import('./pages/Members')),
  },
  {
    path: 'cases',
    title: '待处理事项',
    area: 'money',
    group: 'money',
    icon: <ExclamationCircleOutlined aria-hidden />,
    component: lazy(() => import('./pages/Cases')),
  },
  {
    path: 'operators',
    title: '运营账号',
    area: 'admin',
    group: 'system',
    icon: <TeamOutlined aria-hidden />,
    component: lazy(() => import('./pages/Operators')),
  },
  {
    path: 'log',
    title: '操作日志',
    area: 'admin',
    group: 'system',
    icon: <HistoryOutlined aria-hidden />,
    component: lazy(() => import('./pages/Log')),
  },
  {
    path: 'account',
    title: '我的账号',
    area: 'any',
    group: 'system',
    icon: <UserOutlined aria-hidden />,
    component: lazy(() => import('./pages/Account')),
  },
];
