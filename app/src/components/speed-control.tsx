// The playback speed of the audio course: a small control laid over the corner of the course header,
// so nothing else on the screen moves. Tapping it lists the speeds; choosing one, or tapping anywhere
// outside the list, closes it.
import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogEntry } from '../routers/dialog-entry';
import { colors, fontSizes, spacing } from '../theme';
import { modalLabel } from '../utils/modal-label';

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

export const speedText = (rate: number): string => `${rate}×`;

const MENU_WIDTH = 64;
const GAP = 4;

export function SpeedControl({
  rate,
  onChange,
}: {
  rate: number;
  onChange: (rate: number) => void;
}) {
  // The list is a dialog of the page: in the browser Back closes it first, as on Android.
  const menu = useDialogEntry('speed', '播放速度');
  const open = menu.shown;
  const pill = useRef<View>(null);
  // Where the list hangs, in window coordinates: under the pill, their right edges aligned.
  const [anchor, setAnchor] = useState<{ top: number; left: number } | null>(null);

  const show = () => {
    pill.current?.measureInWindow((x, y, width, height) => {
      setAnchor({ top: y + height + GAP, left: x + width - MENU_WIDTH });
    });
    menu.open();
  };
  const close = menu.close;

  return (
    <View style={styles.box}>
      <Pressable
        ref={pill}
        onPress={open ? close : show}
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
      <Modal
        visible={open}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={close}
        {...modalLabel('播放速度', open)}
      >
        <View
          style={[styles.menu, anchor ?? styles.menuUnplaced]}
          accessibilityRole="menu"
          testID="speed-menu"
        >
          {SPEEDS.map((speed) => {
            const chosen = speed === rate;
            return (
              <Pressable
                key={speed}
                onPress={() => {
                  close();
                  if (!chosen) onChange(speed);
                }}
                style={styles.item}
                {...(Platform.OS === 'web'
                  ? // One speed of several is chosen: a browser names that a checked radio item.
                    { role: 'menuitemradio' as never, 'aria-checked': chosen }
                  : { accessibilityRole: 'menuitem', accessibilityState: { selected: chosen } })}
              >
                <Text style={[styles.itemText, chosen && styles.itemChosen]}>
                  {speedText(speed)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {/* A tap anywhere but on the list closes it, as a menu does; the page beneath keeps it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          // Keyboards close the list with Escape; their focus goes to the speeds.
          focusable={false}
          tabIndex={-1}
          // In the browser it is no control of its own (a name without a role is refused there).
          accessibilityLabel={Platform.OS === 'web' ? undefined : '关闭播放速度'}
          testID="speed-menu-outside"
        />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 10, right: 10, alignItems: 'flex-end' },
  pill: {
    minWidth: 48,
    height: 26,
    paddingHorizontal: spacing.s8,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.iconShade,
  },
  pillText: { color: colors.white, fontSize: fontSizes.xs, fontWeight: '500' },
  // Above the layer that closes it, which comes after it so that the keyboard's focus starts on it.
  menu: {
    position: 'absolute',
    zIndex: 1,
    width: MENU_WIDTH,
    borderRadius: 6,
    paddingVertical: spacing.s2,
    backgroundColor: colors.iconShadeStrong,
  },
  // Until the pill has been measured (a frame at most) the list waits out of sight.
  menuUnplaced: { top: 0, left: 0, opacity: 0 },
  item: { width: MENU_WIDTH, height: 30, alignItems: 'center', justifyContent: 'center' },
  itemText: { color: colors.white, fontSize: fontSizes.sm },
  itemChosen: { color: colors.onShadeChosen, fontWeight: '600' },
});
