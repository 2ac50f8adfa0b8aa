import { useNavigation } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing } from '../theme';

type Props = {
  title?: string;
  /** The page's name for the browser tab and history when a search box takes the title's place. */
  pageTitle?: string;
  /** Shows the back control (default true); it pops the page. */
  back?: boolean;
  onBack?: () => void;
  /** Replaces the title, e.g. a search box. */
  children?: ReactNode;
  right?: ReactNode;
  /** A white bar with black title and back control instead of the red one. */
  light?: boolean;
  /** The size of the back control's chevron. */
  backSize?: number;
};

/** The red title bar of every page. */
export function TitleBar({
  title,
  pageTitle,
  back = true,
  onBack,
  children,
  right,
  light = false,
  backSize = 36,
}: Props) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The page's title option names the browser tab (see the root's document title).
  const named = pageTitle ?? title;
  useEffect(() => {
    if (named) navigation.setOptions({ title: named });
  }, [navigation, named]);
  const goBack = onBack ?? (() => navigation.canGoBack() && navigation.goBack());
  return (
    <View style={[styles.bar, light && styles.barLight, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back ? (
          <Pressable
            onPress={goBack}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
          >
            <Text
              style={[
                styles.backText,
                { fontSize: backSize, lineHeight: backSize + 4 },
                light && styles.textLight,
              ]}
            >
              ‹
            </Text>
          </Pressable>
        ) : (
          <View style={styles.side} />
        )}
        <View style={styles.middle}>
          {children ?? (
            <Text
              style={[styles.title, light && styles.textLight]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {title}
            </Text>
          )}
        </View>
        <View style={styles.side}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  barLight: { backgroundColor: colors.white },
  textLight: { color: colors.black },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backText: { color: colors.white, marginTop: -spacing.s4 },
  side: { width: 56, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: fontSizes.xxl, fontWeight: '500' },
});
