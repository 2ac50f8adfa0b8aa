// A service page in the phone's web view. The address and headers are taken once, when the view is
// first shown: a later change does not reload the page.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { colors } from '../theme';

export type PageViewProps = {
  url: string;
  /** Request headers of the first load, e.g. {"token": …}. */
  headers?: Record<string, string>;
  /** Called once the page (or the web view's own error display) is on screen. */
  onShown?: () => void;
};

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
