// Toasts: one per call, centred, grey with white text, for the platform's short toast length. A host
// at the root draws them.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

/** Android's short toast lasts 2 s; elsewhere a short toast is about one second. */
export const toastMs = (): number => (Platform.OS === 'android' ? 2000 : 1000);

export type ToastStyle = { fontSize?: number };
type ToastItem = { id: number; text: string; style: ToastStyle };
type Listener = (items: ToastItem[]) => void;

let items: ToastItem[] = [];
let nextId = 0;
// Every text shown since the last clear: a toast lasts a second, and a busy test machine can be slower.
let shownForTests: string[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of listeners) l(items);
}

/** Shows a toast without `MyToast`'s font size (the platform default), for the screens that do so. */
export function showToast(text: string | undefined, style: ToastStyle = {}): Promise<void> {
  // A refusal without a message has nothing to say: no empty grey box.
  if (!text) return Promise.resolve();
  const item = { id: ++nextId, text, style };
  items = [...items, item];
  shownForTests.push(text);
  publish();
  setTimeout(() => {
    items = items.filter((i) => i.id !== item.id);
    publish();
  }, toastMs());
  return Promise.resolve();
}

export class MyToast {
  toast(text: string | undefined): Promise<void> {
    return showToast(text, { fontSize: fontSizes.base });
  }
}

/** Tests only. */
export function clearToastsForTests(): void {
  items = [];
  shownForTests = [];
  publish();
}

/** Tests only: the texts of every toast shown since the last clear, gone or not. */
export function toastsShownForTests(): readonly string[] {
  return shownForTests;
}

export function ToastHost() {
  const [shown, setShown] = useState<ToastItem[]>(items);
  useEffect(() => {
    listeners.add(setShown);
    setShown(items);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  if (shown.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      {shown.map((t) => (
        <View
          key={t.id}
          testID="toast"
          style={styles.toast}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          <Text style={[styles.text, t.style.fontSize ? { fontSize: t.style.fontSize } : null]}>
            {t.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: spacing.s18,
    paddingVertical: spacing.s10,
    marginVertical: spacing.s4,
    maxWidth: '80%',
  },
  text: { color: colors.white, textAlign: 'center' },
});
