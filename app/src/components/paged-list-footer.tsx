import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

/** The footer line of a paged list: "加载中.." until the no-more flag, then the red end text. */
export function PagedListFooter({
  list,
  background,
}: {
  list: { noMore: boolean; footerText: string };
  background?: string;
}) {
  return (
    <View style={[styles.space, background ? { backgroundColor: background } : null]}>
      <View style={styles.footer}>
        <Text style={list.noMore ? styles.done : styles.loading} testID="list-footer">
          {list.footerText}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { paddingTop: spacing.s10 },
  footer: { backgroundColor: colors.white, paddingVertical: spacing.s14, alignItems: 'center' },
  done: { color: colors.primary, fontSize: fontSizes.sm },
  loading: { color: colors.grey, fontSize: fontSizes.sm },
});
