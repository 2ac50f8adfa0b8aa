// Small vector-free icons drawn with views, so they look the same on phones and in the browser.
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/** A filled circle holding a play triangle. */
export function PlayIcon({ size, color }: { size: number; color: string }) {
  const t = size * 0.22;
  return (
    <View
      style={[
        styles.center,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
      ]}
    >
      <View
        style={{
          marginLeft: t * 0.35,
          width: 0,
          height: 0,
          borderTopWidth: t,
          borderBottomWidth: t,
          borderLeftWidth: t * 1.6,
          borderTopColor: colors.transparent,
          borderBottomColor: colors.transparent,
          borderLeftColor: colors.iconShade,
        }}
      />
    </View>
  );
}

/** A filled square: the stop glyph, as large as the icon. */
export function StopIcon({ size, color }: { size: number; color: string }) {
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 10, backgroundColor: color }}
      testID="stop-icon"
    />
  );
}

/** A magnifying glass. */
export function SearchIcon({ size, color }: { size: number; color: string }) {
  const ring = size * 0.62;
  const stroke = Math.max(1.5, size * 0.11);
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: stroke,
          borderColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          width: size * 0.38,
          height: stroke,
          backgroundColor: color,
          borderRadius: stroke / 2,
          left: ring * 0.78,
          top: ring * 0.98,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A right-pointing chevron. */
export function ChevronRight({ size, color }: { size: number; color: string }) {
  const arm = size * 0.42;
  const stroke = Math.max(2, size * 0.1);
  return (
    <View style={[styles.center, { width: size, height: size }]}>
      <View
        style={{
          width: arm,
          height: arm,
          borderTopWidth: stroke,
          borderRightWidth: stroke,
          borderColor: color,
          marginLeft: -arm * 0.35,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
