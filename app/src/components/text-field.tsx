// A one-line field with an underline and, at its end, a close icon that empties it (or any trailing
// control, such as the code button).
import { useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { images } from '../images';
import { colors, fontSizes, spacing } from '../theme';

type Props = Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** The close icon that empties the field (default shown). */
  clearable?: boolean;
  clearLabel?: string;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function TextField({
  value,
  onChangeText,
  clearable = true,
  clearLabel = '清除',
  trailing,
  style,
  onFocus,
  onBlur,
  ...input
}: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.row, focused && styles.rowFocused, style]}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={colors.textHint}
        underlineColorAndroid={colors.transparent}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...input}
      />
      {clearable ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          hitSlop={10}
          style={styles.clear}
        >
          <Image source={images.x} style={styles.clearIcon} />
        </Pressable>
      ) : null}
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  rowFocused: { borderBottomColor: colors.primary },
  input: {
    flex: 1,
    fontSize: fontSizes.base,
    color: colors.text,
    paddingVertical: spacing.s10,
    paddingHorizontal: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  clear: { paddingHorizontal: spacing.s6, paddingVertical: spacing.s6 },
  clearIcon: { width: 18, height: 18 },
});

type PresetProps = Omit<
  Props,
  | 'placeholder'
  | 'keyboardType'
  | 'clearLabel'
  | 'autoComplete'
  | 'textContentType'
  | 'secureTextEntry'
>;

/** The mobile-number field of the account screens. */
export function PhoneField(props: PresetProps) {
  return (
    <TextField
      placeholder="请输入手机号码"
      keyboardType="phone-pad"
      clearLabel="清除手机号码"
      autoComplete="tel"
      textContentType="telephoneNumber"
      {...props}
    />
  );
}

/** A masked password field (the system blocks copying and cutting); `fresh` when setting a new one. */
export function PasswordField({ fresh = false, ...props }: PresetProps & { fresh?: boolean }) {
  return (
    <TextField
      placeholder={fresh ? '请输入密码(不少于六位)' : '请输入密码'}
      secureTextEntry
      clearLabel="清除密码"
      // Browsers know only "current-password" for a password being typed to log in.
      autoComplete={
        fresh ? 'new-password' : Platform.OS === 'web' ? 'current-password' : 'password'
      }
      textContentType={fresh ? 'newPassword' : 'password'}
      {...props}
    />
  );
}

/** The text-message code field, with the code button at its end. */
export function CodeField({
  button,
  ...props
}: Omit<PresetProps, 'trailing'> & { button: ReactNode }) {
  return (
    <TextField
      placeholder="请输入验证码"
      keyboardType="phone-pad"
      clearable={false}
      autoComplete="sms-otp"
      textContentType="oneTimeCode"
      trailing={button}
      {...props}
    />
  );
}
