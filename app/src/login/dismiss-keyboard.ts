import { Keyboard, Platform, type GestureResponderEvent } from 'react-native';

type Target = { tagName?: unknown } | null | undefined;

/**
 * A tap on the body closes the on-screen keyboard. In the browser a tap on a field also reaches the
 * body and must not take away the focus the field has just been given.
 */
export function dismissKeyboard(e?: GestureResponderEvent): void {
  if (Platform.OS === 'web') {
    const target = (e?.nativeEvent as { target?: Target } | undefined)?.target;
    const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
    if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  }
  Keyboard.dismiss();
}
