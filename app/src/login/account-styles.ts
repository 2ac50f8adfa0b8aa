// The look shared by the three account screens (login, registration, password reset).
import { StyleSheet } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  // Padding, not margins: a tap anywhere on the body, its edges and the space below included,
  // closes the keyboard.
  column: { flexGrow: 1, paddingHorizontal: spacing.s30, paddingVertical: spacing.s40 },
  hello: { fontSize: fontSizes.greeting, color: colors.text, fontWeight: '600' },
  welcomeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.s12,
  },
  welcome: { fontSize: fontSizes.xxl, color: colors.text },
  link: { fontSize: fontSizes.xxl, color: colors.primaryReadable },
  firstField: { marginTop: spacing.s50 },
  nextField: { marginTop: spacing.s20 },
  // The shape of the primary button (`PrimaryButton` with the readable tone).
  button: { height: 60, alignSelf: 'stretch', borderRadius: 4 },
  codeButton: { paddingLeft: spacing.s12, paddingVertical: spacing.s8 },
  codeButtonText: { fontSize: fontSizes.md, color: colors.primaryReadable },
  codeButtonDisabled: { color: colors.lightGrey },
  wechat: { alignItems: 'center' },
  wechatIcon: { width: 50, height: 50, borderRadius: 4 },
  wechatLabel: { marginTop: spacing.s8, fontSize: fontSizes.sm, color: colors.textSecondary },
});
