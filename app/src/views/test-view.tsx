// A demonstration of the grade picker: four grades, and what was picked goes to the debug log.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GradePicker } from '../components/grade-picker';
import { TitleBar } from '../components/title-bar';
import { GRADES } from '../models/grades';
import { useDialogEntry } from '../routers/dialog-entry';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { debugLog } from '../utils/log';

export const DEMO_GRADES: readonly string[] = GRADES.slice(0, 4);

export function TestView(_props: ScreenProps<'TestView'>) {
  const picker = useDialogEntry('grade-picker', 'data');

  const showPickerModal = () => picker.open();

  const onPress = () => {
    debugLog(1);
    showPickerModal();
    debugLog(2);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="data" />
      <View style={styles.body}>
        <Pressable
          onPress={onPress}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>data</Text>
        </Pressable>
      </View>
      <GradePicker
        visible={picker.shown}
        items={DEMO_GRADES}
        onCancel={picker.close}
        onConfirm={(index, value) => {
          picker.close();
          debugLog([index], value);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'center', paddingTop: spacing.s16 },
  button: {
    minWidth: 88,
    height: 36,
    paddingHorizontal: spacing.s16,
    borderRadius: 2,
    backgroundColor: colors.buttonGrey,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { backgroundColor: colors.lightGrey },
  buttonText: { fontSize: fontSizes.sm, color: colors.black },
});
