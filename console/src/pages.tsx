// The console's pages: one entry each, with its address, its menu group and the area whose roles
// may open it. The menu, the routes and the role checks are all made from this table.
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import {
  AccountBookOutlined,
  SettingOutlined,
  TeamOutlined,
  UserOutlined,
  WalletOutlined,
} from '@ant-design/icons';
import type { Area } from './session';

export interface PageDef {
  /** Address under /console/, without a leading "/". */
  path: string;
  title: string;
  area: Area;
  /** The menu group it is listed under; absent for pages reached from another page. */
  group?: string;
  icon?: ReactNode;
  component: LazyExoticComponent<ComponentType>;
}

export const GROUPS: { key: string; title: string; icon: ReactNode }[] = [
  { key: 'money', title: '财务管理', icon: <AccountBookOutlined /> },
  { key: 'system', title: '系统', icon: <SettingOutlined /> },
];

export const PAGES: PageDef[] = [
  {
    path: 'withdrawals',
    title: '提现',
    area: 'money',
    group: 'money',
    icon: <WalletOutlined />,
    component: lazy(() => import('./pages/Withdrawals')),
  },
  {
    path: 'operators',
    title: '运营账号',
    area: 'admin',
    group: 'system',
    icon: <TeamOutlined />,
    component: lazy(() => import('./pages/Operators')),
  },
  {
    path: 'account',
    title: '我的账号',
    area: 'any',
    group: 'system',
    icon: <UserOutlined />,
    component: lazy(() => import('./pages/Account')),
  },
];
