// A modal wheel picker rising from the bottom: one column of entries, "取消" and "确定" above it.
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GRADES } from '../models/grades';
import { colors, fontSizes, spacing } from '../theme';
import { modalLabel } from '../utils/modal-label';
import { Backdrop } from './backdrop';

export { GRADES };

export const PICKER_HEIGHT = 150;
export const ITEM_HEIGHT = 40;
const PAD = (PICKER_HEIGHT - ITEM_HEIGHT) / 2;

type Props = {
  visible: boolean;
  items: readonly string[];
  /** The row selected when the sheet opens (default the first). */
  initialIndex?: number;
  onCancel: () => void;
  /** The selected row and its entry; the sheet is closed by the caller. */
  onConfirm: (index: number, value: string) => void;
};

const clamp = (i: number, count: number) => Math.max(0, Math.min(count - 1, i));

export function GradePicker({ visible, items, initialIndex = 0, onCancel, onConfirm }: Props) {
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(initialIndex);
  const indexRef = useRef(initialIndex);
  const wheel = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const select = (i: number) => {
    indexRef.current = i;
    setIndex(i);
  };

  useEffect(() => {
    if (visible) select(clamp(initialIndex, items.length));
    return () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, [visible, initialIndex, items.length]);

  const scrollTo = (i: number, animated: boolean) =>
    wheel.current?.scrollTo?.({ x: 0, y: i * ITEM_HEIGHT, animated });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = clamp(Math.round(e.nativeEvent.contentOffset.y / ITEM_HEIGHT), items.length);
    if (i !== indexRef.current) select(i);
    // The browser has no momentum events: snap once the wheel has come to rest.
    if (Platform.OS === 'web') {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => scrollTo(indexRef.current, true), 120);
    }
  };

  const tapRow = (i: number) => {
    select(i);
    scrollTo(i, true);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      {...modalLabel('选择年级', visible)}
    >
      <View style={styles.host}>
        <Backdrop shade="picker" onPress={onCancel} accessibilityLabel="关闭选择" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID="grade-picker">
          <View style={styles.header}>
            <Pressable onPress={onCancel} style={styles.headerButton} accessibilityRole="button">
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable
              onPress={() => onConfirm(indexRef.current, items[indexRef.current])}
              style={styles.headerButton}
              accessibilityRole="button"
            >
              <Text style={styles.confirm}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.wheel} testID="grade-wheel">
            <ScrollView
              ref={wheel}
              showsVerticalScrollIndicator={false}
              snapToInterval={ITEM_HEIGHT}
              decelerationRate="fast"
              scrollEventThrottle={16}
              onScroll={onScroll}
              contentOffset={{ x: 0, y: index * ITEM_HEIGHT }}
              onLayout={() => scrollTo(indexRef.current, false)}
              contentContainerStyle={styles.wheelContent}
              // A browser's slider role would need a value and no buttons inside: there the wheel
              // is a plain group of grade buttons.
              accessibilityRole={Platform.OS === 'web' ? undefined : 'adjustable'}
            >
              {items.map((item, i) => (
                <Pressable
                  key={`${i}-${item}`}
                  style={styles.item}
                  onPress={() => tapRow(i)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: i === index }}
                >
                  <Text style={[styles.itemText, i === index && styles.itemSelected]}>{item}</Text>
                </Pressable>
              ))}
            </ScrollView>
            <View style={[styles.line, { top: PAD }]} pointerEvents="none" />
            <View style={[styles.line, { top: PAD + ITEM_HEIGHT }]} pointerEvents="none" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white },
  header: {
    height: 44,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  headerButton: { height: 44, paddingHorizontal: spacing.s16, justifyContent: 'center' },
  cancel: { fontSize: fontSizes.base, color: colors.textSecondary },
  confirm: { fontSize: fontSizes.base, color: colors.primary },
  wheel: { height: PICKER_HEIGHT, overflow: 'hidden' },
  wheelContent: { paddingVertical: PAD },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: fontSizes.base, color: colors.grey },
  itemSelected: { fontSize: fontSizes.xl, color: colors.black },
  line: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
  },
});
