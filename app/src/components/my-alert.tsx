// The recharge alert: a transparent page on the navigation stack, so that the membership centre can
// be pushed above it and the alert is still there on return. The back button closes it without the
// action; its close control closes it and then runs the action; a tap on the overlay does nothing.
import { useEffect } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../images';
import { closeSelf, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { Backdrop } from './backdrop';
import { PrimaryButton } from './primary-button';

type Action = () => void;
const actions = new Map<string, Action>();
let nextId = 0;

type Pushes = { push: (name: 'RechargeAlert', params: { alertId: string }) => void };

export class MyAlert {
  /** Shows the recharge alert over `page`; `action` runs after the close control has closed it. */
  alert(page: Pushes, action: Action): void {
    const alertId = `alert-${++nextId}`;
    actions.set(alertId, action);
    page.push('RechargeAlert', { alertId });
  }
}

export function RechargeAlert({ alertId }: ScreenProps<'RechargeAlert'>) {
  const navigation = useAppNavigation();
  // In the browser, Forward opens the alert again after Back has closed it; its action is kept for
  // that, and goes once the close control has used it.
  useEffect(
    () => () => {
      if (Platform.OS !== 'web') actions.delete(alertId);
    },
    [alertId],
  );

  const close = () => {
    const action = actions.get(alertId);
    actions.delete(alertId);
    closeSelf(navigation);
    action?.();
  };

  return (
    <View style={styles.overlay}>
      <Backdrop shade="alert" />
      <View
        style={styles.dialog}
        accessibilityViewIsModal
        {...(Platform.OS === 'web' && {
          role: 'dialog' as const,
          'aria-modal': true,
          'aria-label': '请充值',
        })}
      >
        <Pressable
          onPress={close}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
        >
          <Image source={images.x} style={styles.closeImage} />
        </Pressable>
        <Text style={styles.title}>请充值</Text>
        <View style={styles.buttons}>
          <PrimaryButton
            title="充值"
            onPress={() => navigation.push('OurVipView')}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: 280,
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: spacing.s28,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: 10, right: 10, width: 20, height: 20 },
  closeImage: { width: 20, height: 20 },
  title: { color: colors.black, fontSize: fontSizes.xxxl, fontWeight: '500' },
  buttons: { padding: spacing.s20 },
  button: { width: 120, height: 40, borderRadius: 6 },
  buttonText: { fontSize: fontSizes.xxl },
});
