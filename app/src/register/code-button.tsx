import { Pressable, Text } from 'react-native';

import { accountStyles } from '../login/account-styles';

/** The text button inside the code field; shown grey and ignoring taps while disabled. */
export function CodeButton({
  text,
  enabled,
  onPress,
}: {
  text: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={accountStyles.codeButton}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled }}
      testID="code-button"
    >
      <Text style={[accountStyles.codeButtonText, !enabled && accountStyles.codeButtonDisabled]}>
        {text}
      </Text>
    </Pressable>
  );
}
