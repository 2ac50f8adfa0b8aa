import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { TitleBar } from './title-bar';

/** A page that shows its title only, until its screen is built. */
export function PlaceholderPage({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} back={back} />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.grey, fontSize: 16 },
});
