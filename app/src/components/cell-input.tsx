// A labelled one-line input row: the label in the first quarter, the field in the other three.
// The row keeps its own text; the owner hears every change through `callback`.
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, spacing } from '../theme';

export type CellInputProps = {
  name: string;
  /** Called with the whole text of the field after every change. */
  callback: (text: string) => void;
  hint?: string;
};

export function CellInput({ name, callback, hint }: CellInputProps) {
  const [text, setText] = useState('');
  return (
    <View style={styles.row}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={(value) => {
          setText(value);
          callback(value);
        }}
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        accessibilityLabel={name}
        underlineColorAndroid="transparent"
        autoCorrect={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingStart: 15,
    paddingEnd: 10,
    paddingVertical: spacing.s10,
  },
  name: { flex: 1, fontSize: fontSizes.xl, color: colors.text },
  input: {
    flex: 3,
    fontSize: fontSizes.base,
    color: colors.text,
    textAlign: 'right',
    paddingVertical: spacing.s6,
    paddingHorizontal: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
