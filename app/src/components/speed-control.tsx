// The playback speed of the audio course: a small control laid over the corner of the course header,
// so nothing else on the screen moves. Tapping it lists the speeds; choosing one closes the list.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

export const speedText = (rate: number): string => `${rate}×`;

export function SpeedControl({
  rate,
  onChange,
}: {
  rate: number;
  onChange: (rate: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.box}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        style={styles.pill}
        accessibilityRole="button"
        accessibilityLabel={`播放速度 ${speedText(rate)}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        hitSlop={6}
        testID="speed-control"
      >
        <Text style={styles.pillText}>{speedText(rate)}</Text>
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu" testID="speed-menu">
          {SPEEDS.map((speed) => {
            const chosen = speed === rate;
            return (
              <Pressable
                key={speed}
                onPress={() => {
                  setOpen(false);
                  if (!chosen) onChange(speed);
                }}
                style={styles.item}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: chosen }}
                aria-selected={chosen}
              >
                <Text style={[styles.itemText, chosen && styles.itemChosen]}>
                  {speedText(speed)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 10, right: 10, alignItems: 'flex-end' },
  pill: {
    minWidth: 48,
    height: 26,
    paddingHorizontal: 8,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.iconShade,
  },
  pillText: { color: colors.white, fontSize: 13, fontWeight: '500' },
  menu: {
    marginTop: 4,
    borderRadius: 6,
    paddingVertical: 2,
    backgroundColor: colors.iconShadeStrong,
  },
  item: { width: 64, height: 30, alignItems: 'center', justifyContent: 'center' },
  itemText: { color: colors.white, fontSize: 14 },
  itemChosen: { color: colors.primary, fontWeight: '600' },
});
