// The dimmed layer behind a dialog or a sheet. How dark it is depends on what it is behind; those
// shades live in the theme (the simulated WeChat sheet in platform/ draws its own, in the same way).
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

const shades = {
  picker: colors.backdropPicker,
  sheet: colors.backdropSheet,
  dialog: colors.backdropDialog,
  alert: colors.overlay,
};

export type BackdropShade = keyof typeof shades;

/**
 * Fills its parent. With `onPress` it is a control (a tap dismisses what it is behind) named by
 * `accessibilityLabel`; without, it only dims.
 */
export function Backdrop({
  shade,
  onPress,
  accessibilityLabel,
}: {
  shade: BackdropShade;
  onPress?: () => void;
  accessibilityLabel?: string;
}) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: shades[shade] }];
  if (!onPress) return <View style={style} pointerEvents="none" />;
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      // A browser's screen reader and keyboard reach it as the button it is.
      {...(Platform.OS === 'web' && { accessibilityRole: 'button' as const })}
    />
  );
}
