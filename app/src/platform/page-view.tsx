// A service page in the phone's web view. The address and headers are taken once, when the view is
// first shown: a later change does not reload the page.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { colors } from '../theme';
import type { PageViewProps } from './page-view.types';

export type { PageViewProps };

export function PageView({ url, headers, onShown }: PageViewProps) {
  const [source] = useState(() => (headers ? { uri: url, headers } : { uri: url }));
  return (
    <NativeWebView
      source={source}
      style={styles.page}
      onLoadEnd={() => onShown?.()}
      testID="page-view"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.transparent },
});
