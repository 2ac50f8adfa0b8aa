// The first start on a phone: the user agreement and privacy policy to agree to before anything of
// the app starts. Until 同意 nothing is registered with WeChat, read from the preferences or sent.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

/**
 * The two routes this screen knows, both without parameters; typing the navigation with it makes
 * any other route name a compile error here.
 */
export type ConsentParamList = { PrivacyConsent: undefined; SecretWebView: undefined };

export const CONSENT_TITLE = '用户协议和隐私政策';
export const DECLINED_TEXT =
  '您需要同意《用户协议和隐私政策》后才能使用青禾书院。我们仅在您同意后收集和使用您的信息。';

/**
 * Holds a single piece of state, whether the user has declined. Agreeing only calls onAgree;
 * nothing is stored here, so remembering the consent is up to the caller.
 */
export function PrivacyConsentView({ onAgree }: { onAgree: () => void }) {
  const navigation = useNavigation<NavigationProp<ConsentParamList>>();
  const [declined, setDeclined] = useState(false);
  // BackHandler.exitApp closes the app on Android only, so the exit button is offered just there.
  const android = Platform.OS === 'android';

  // A Text nested in the paragraph's Text, so the link wraps with the sentence as part of it and
  // still takes its own presses.
  const link = (
    <Text
      style={styles.link}
      onPress={() => navigation.navigate('SecretWebView')}
      accessibilityRole="link"
    >
      《用户协议和隐私政策》
    </Text>
  );

  // A plain function returning elements, not a component, so it is not a new component type on
  // each render. Later styles override earlier ones: primary replaces the base colours, and the
  // pressed colour, chosen to match primary, replaces both.
  const button = (title: string, onPress: () => void, primary = false) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.button,
        primary && styles.primary,
        pressed && (primary ? styles.primaryPressed : styles.pressed),
      ]}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{title}</Text>
    </Pressable>
  );

  // Declining on Android swaps the buttons for looking again, which clears the refusal, or leaving
  // the app. Elsewhere the refusal text appears above the same two buttons, so the user can still
  // agree, and declining again changes nothing.
  return (
    <View style={styles.page} testID="privacy-consent">
      <View style={styles.dialog} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {CONSENT_TITLE}
        </Text>
        <Text style={styles.body}>
          欢迎使用青禾书院！使用前请仔细阅读{link}
          。我们会按其中的约定，为账号登录、课程学习和会员支付收集和使用您的手机号、微信身份、年级和学习记录；未经您同意，不会向第三方提供您的个人信息。点击“同意”即表示您已阅读并同意。
        </Text>
        {declined ? (
          <Text style={styles.declined} testID="privacy-declined">
            {DECLINED_TEXT}
          </Text>
        ) : null}
        {declined && android ? (
          <View style={styles.buttons}>
            {button('再看看', () => setDeclined(false))}
            {button('退出应用', () => BackHandler.exitApp(), true)}
          </View>
        ) : (
          <View style={styles.buttons}>
            {button('不同意', () => setDeclined(true))}
            {button('同意', onAgree, true)}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The two buttons share the row equally through flex: 1, and a radius of half their height gives
 * them round ends.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    justifyContent: 'center',
    padding: spacing.s30,
  },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: spacing.s20 },
  title: { fontSize: fontSizes.xl, fontWeight: '500', color: colors.text, textAlign: 'center' },
  body: {
    marginTop: spacing.s16,
    fontSize: fontSizes.md,
    lineHeight: 24,
    color: colors.textSecondary,
  },
  link: { color: colors.primaryReadable },
  declined: {
    marginTop: spacing.s12,
    fontSize: fontSizes.sm,
    lineHeight: 22,
    color: colors.primaryReadable,
  },
  buttons: { flexDirection: 'row', marginTop: spacing.s20, gap: spacing.s12 },
  button: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.divider },
  primary: { backgroundColor: colors.primaryReadable, borderColor: colors.primaryReadable },
  primaryPressed: { backgroundColor: colors.primaryReadablePressed },
  buttonText: { fontSize: fontSizes.base, color: colors.text },
  primaryText: { color: colors.white },
});
