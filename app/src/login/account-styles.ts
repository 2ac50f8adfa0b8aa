// The look shared by the three account screens (login, registration, password reset).
import { StyleSheet } from 'react-native';

import { colors } from '../theme';

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  // Padding, not margins: a tap anywhere on the body, its edges and the space below included,
  // closes the keyboard.
  column: { flexGrow: 1, paddingHorizontal: 30, paddingVertical: 40 },
  hello: { fontSize: 32, color: colors.text, fontWeight: '600' },
  welcomeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 12 },
  welcome: { fontSize: 20, color: colors.text },
  link: { fontSize: 20, color: colors.primaryReadable },
  firstField: { marginTop: 50 },
  nextField: { marginTop: 20 },
  // The shape of the primary button (`PrimaryButton` with the readable tone).
  button: { height: 60, alignSelf: 'stretch', borderRadius: 4 },
  codeButton: { paddingLeft: 12, paddingVertical: 8 },
  codeButtonText: { fontSize: 15, color: colors.primaryReadable },
  codeButtonDisabled: { color: colors.lightGrey },
  wechat: { alignItems: 'center' },
  wechatIcon: { width: 50, height: 50, borderRadius: 4 },
  wechatLabel: { marginTop: 8, fontSize: 14, color: colors.textSecondary },
});
