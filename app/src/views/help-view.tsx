// The help centre: the help items under the heading "猜你想问", which scrolls away with them.
import { StyleSheet, Text, View } from 'react-native';

import { NoticeList } from '../components/notice-list';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';

/**
 * The same word is passed twice for different ends: `title` is the heading of the page, while
 * `type` is the filter sent as {"type":"帮助中心"}, so rewording `type` changes which entries come
 * back. `detail` names the screen a row opens.
 */
export function HelpView(_props: ScreenProps<'HelpView'>) {
  return (
    <NoticeList
      title="帮助中心"
      type="帮助中心"
      detail="HelpDetailView"
      header={
        <View style={styles.heading}>
          <Text style={styles.headingText}>猜你想问</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  heading: {
    height: 40,
    justifyContent: 'center',
    paddingLeft: spacing.s16,
    backgroundColor: colors.white,
  },
  headingText: { fontSize: fontSizes.xxl, fontWeight: '500', lineHeight: 32, color: colors.black },
});
