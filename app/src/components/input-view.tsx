// The search box. It keeps its own text (the page cannot set or clear it) and takes `color` once.
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { SearchIcon } from './icons';
import { colors, fontSizes, spacing } from '../theme';

type Props = {
  /** Called with the whole text after every change. */
  callback?: (text: string) => void;
  /** Called when the field is tapped. */
  callback1?: () => void;
  /** Called with the whole text when the user submits from the keyboard. */
  callback2?: (text: string) => void;
  /** Background of the box, read when the box is created. */
  color?: string;
  /** Where the page places the box (its margins), when it differs from the usual band. */
  style?: StyleProp<ViewStyle>;
};

export function InputView({ callback, callback1, callback2, color, style }: Props) {
  const [background] = useState(color);
  const [text, setText] = useState('');
  // react-native-web's TextInput has no press events; a click is how a tap reaches it there.
  const tap = callback1
    ? Platform.OS === 'web'
      ? ({
          onClick: () => callback1(),
          // A keyboard user presses Enter on the box as a tap.
          onKeyPress: (e: { nativeEvent: { key?: string } }) => {
            if (e.nativeEvent.key === 'Enter') callback1();
          },
        } as object)
      : { onPressIn: () => callback1() }
    : {};
  return (
    <View style={[styles.box, { backgroundColor: background }, style]}>
      <SearchIcon size={18} color={colors.searchIcon} />
      <TextInput
        // The hint is drawn at 16, typed text at 14; one line height, so the box keeps its height.
        style={[styles.field, { fontSize: text === '' ? 16 : 14 }]}
        value={text}
        onChangeText={(next) => {
          setText(next);
          callback?.(next);
        }}
        onSubmitEditing={() => callback2?.(text)}
        placeholder="搜索你想要的内容"
        placeholderTextColor={colors.searchHint}
        cursorColor={colors.mutedText}
        selectionColor={colors.mutedText}
        returnKeyType="search"
        underlineColorAndroid={colors.transparent}
        accessibilityLabel="搜索"
        testID="search-input"
        {...tap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    marginLeft: spacing.s10,
    marginTop: spacing.s10,
    marginRight: spacing.s10,
    paddingLeft: spacing.s10,
  },
  field: {
    flex: 1,
    fontSize: fontSizes.sm,
    lineHeight: 19,
    color: colors.black,
    paddingTop: spacing.s10,
    paddingBottom: spacing.s10,
    paddingLeft: spacing.s8,
    paddingRight: spacing.s10,
    borderWidth: 0,
    // The browser draws a focus outline around inputs; the box is the outline here.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
});
