// The filled red button with white text that forms and dialogs end with. Each screen gives its shape
// (size, corners, margins); the colours, the pressed shade and the role are the same everywhere.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes } from '../theme';

export type PrimaryButtonProps = {
  title: ReactNode;
  onPress: () => void;
  /** The shape: size, corner radius, margins. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** `readable`: the darker red that white text reads on (5:1), for the account screens. */
  tone?: 'primary' | 'readable';
  accessibilityLabel?: string;
  testID?: string;
};

const tones = {
  primary: { rest: colors.primary, pressed: colors.primaryDark },
  readable: { rest: colors.primaryReadable, pressed: colors.primaryReadablePressed },
};

export function PrimaryButton({
  title,
  onPress,
  style,
  textStyle,
  tone = 'primary',
  accessibilityLabel,
  testID,
}: PrimaryButtonProps) {
  const shade = tones[tone];
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? shade.pressed : shade.rest },
        style,
      ]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontSize: fontSizes.base },
});
