// Safety nets: a page that throws while drawing shows "页面出错了" in place of itself instead of taking
// the whole app down. One boundary wraps each screen of the stack (the other pages keep working and
// the user goes back from the broken one); one wraps the whole app for anything outside a screen.
import { useNavigation } from '@react-navigation/native';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from './primary-button';
import { colors, fontSizes, spacing } from '../theme';
import { debugLog } from '../utils/log';
import { TitleBar } from './title-bar';

export const BROKEN_TEXT = '页面出错了';

type Props = {
  children: ReactNode;
  /** What the user sees instead of the page, given a way to draw the page again. */
  fallback: (retry: () => void) => ReactNode;
  /** Where the log says the error happened. */
  where: string;
};

type State = { failed: boolean; attempt: number };

export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`${BROKEN_TEXT}: ${this.props.where}`, error, info.componentStack ?? '');
  }

  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    // A new key after a retry draws the page from scratch, not from the state that broke it.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** The page shown for a broken screen: back to where the user came from, or again if there is none. */
function BrokenScreen({ retry }: { retry: () => void }) {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  return (
    <View style={styles.page} testID="broken-screen">
      <TitleBar title="" back={canGoBack} />
      <BrokenBody
        label={canGoBack ? '返回上一页' : '重试'}
        onPress={canGoBack ? () => navigation.goBack() : retry}
      />
    </View>
  );
}

function BrokenBody({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.body}>
      <Text style={styles.text} accessibilityRole="alert">
        {BROKEN_TEXT}
      </Text>
      <PrimaryButton title={label} onPress={onPress} style={styles.button} />
    </View>
  );
}

/** The boundary around one screen of the stack. */
export function ScreenBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary where={name} fallback={(retry) => <BrokenScreen retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

/**
 * The boundary around the page of one tab: the tab bar stays, so the user can draw the page again or
 * choose another tab (a tab page's code that failed to download comes again with the next try).
 */
export function TabBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      where={name}
      fallback={(retry) => (
        <View style={styles.page} testID="broken-tab">
          <BrokenBody label="重试" onPress={retry} />
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The boundary around the whole app: outside the navigation, so the way back is to start again. */
export function AppBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      where="app"
      fallback={(retry) => (
        <View style={styles.page} testID="broken-app">
          <BrokenBody label="重试" onPress={retry} />
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.s24 },
  text: { color: colors.grey, fontSize: fontSizes.base, marginBottom: spacing.s20 },
  button: {
    minWidth: 120,
    height: 40,
    borderRadius: 6,
    paddingHorizontal: spacing.s20,
  },
});
