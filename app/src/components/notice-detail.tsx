// One configuration entry in full (a notice, a help item): its name, a divider, its text.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Config } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';
import { TitleBar } from './title-bar';

export function NoticeDetail({ title, config }: { title: string; config?: Config }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Text style={styles.name} selectable>
          {config?.name}
        </Text>
        <View style={styles.divider} />
        <Text style={styles.value} selectable>
          {config?.value}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  content: { padding: spacing.s16 },
  name: { fontSize: fontSizes.base, fontWeight: '500', color: colors.black },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: spacing.s12 },
  value: { fontSize: fontSizes.md, lineHeight: 24, color: colors.text },
});
