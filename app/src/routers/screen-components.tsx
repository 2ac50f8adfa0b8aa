// The component of every page of the registry: the first page's own code here, every other from its
// file of screens (loaded on demand in the browser).
import type { ComponentType } from 'react';

import { RechargeAlert } from '../components/my-alert';
import { LoginView } from '../login/login-view';
import { MyRoomPage } from '../room';
import { laterScreens } from '../screens';
import { DialogEntryPage } from './dialog-entry';
import type { ScreenProps } from './params';
import type { ScreenName, ScreensOf } from './screen-registry';

// A page the registry puts in the first page's code and missing here fails to compile.
const firstScreens = {
  LoginView,
  MyRoomPage,
  RechargeAlert,
  DialogEntry: DialogEntryPage,
} satisfies { readonly [N in ScreensOf<'first'>]: ComponentType<ScreenProps<N>> };

export const screenComponents: { readonly [N in ScreenName]: ComponentType<ScreenProps<N>> } = {
  ...firstScreens,
  ...laterScreens,
};
