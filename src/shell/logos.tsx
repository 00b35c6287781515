import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors } from '../ui/colors';

// The marks are drawn with plain views (bars, discs, a rotated square for the pin), so the first
// screen needs no vector-graphics library. Each is laid out on the grid of its original design
// (120 × 40, 100 × 100 and 40 × 40 units) and scaled to the size asked for.

/** A box at (x, y) of w × h units on a grid scaled by `unit`. */
const box = (unit: number, x: number, y: number, w: number, h: number): ViewStyle => ({
  position: 'absolute',
  left: x * unit,
  top: y * unit,
  width: w * unit,
  height: h * unit,
});

/** A disc of radius r units centred on (cx, cy). */
const disc = (unit: number, cx: number, cy: number, r: number, color: string): ViewStyle => ({
  ...box(unit, cx - r, cy - r, 2 * r, 2 * r),
  borderRadius: r * unit,
  backgroundColor: color,
});

/** The company's mark: a fibre strand forming an "N", on the dark header card. */
export function CompanyLogo({ width = 120, height = 40 }: { width?: number; height?: number }) {
  const unit = Math.min(width / 120, height / 40);
  // the strand's diagonal runs from (6, 8) to (22, 32)
  const diagonal = Math.hypot(16, 24);
  const angle = `${(Math.atan2(24, 16) * 180) / Math.PI - 90}deg`;
  const strand = colors.accentWarm;
  return (
    <View
      style={{ width, height }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="NUVARIS"
    >
      <View style={[box(unit, 4, 8, 4, 24), { backgroundColor: strand }]} />
      <View style={[box(unit, 20, 8, 4, 24), { backgroundColor: strand }]} />
      <View
        style={[
          box(unit, 12, 20 - diagonal / 2, 4, diagonal),
          { backgroundColor: strand, transform: [{ rotate: angle }] },
        ]}
      />
      <Text
        style={[
          styles.companyName,
          { left: 30 * unit, top: 14 * unit, fontSize: 16 * unit, lineHeight: 18 * unit },
        ]}
      >
        NUVARIS
      </Text>
    </View>
  );
}

/** The app's mark: a camera lens over a map pin. */
export function AppLogo({ size = 160 }: { size?: number }) {
  const unit = size / 100;
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Evidencias FTTH"
    >
      {/* the pin: a square with three round corners, turned so the sharp one points down */}
      <View
        style={[
          box(unit, 16, 6, 68, 68),
          {
            backgroundColor: colors.headerBackground,
            borderTopLeftRadius: 34 * unit,
            borderTopRightRadius: 34 * unit,
            borderBottomLeftRadius: 34 * unit,
            transform: [{ rotate: '45deg' }],
          },
        ]}
      />
      <View style={disc(unit, 50, 40, 20, colors.white)} />
      <View style={disc(unit, 50, 40, 13, colors.accentBlue)} />
      <View style={disc(unit, 50, 40, 6, colors.headerBackground)} />
      <View style={disc(unit, 45, 35, 2.5, colors.white)} />
    </View>
  );
}

/** The icon on both mode buttons: a small camera. */
export function ModeIcon({ size = 36 }: { size?: number }) {
  const unit = size / 40;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          box(unit, 4, 11, 32, 22),
          { borderRadius: 4 * unit, backgroundColor: colors.white },
        ]}
      />
      <View
        style={[box(unit, 14, 7, 12, 6), { borderRadius: 2 * unit, backgroundColor: colors.white }]}
      />
      <View style={[disc(unit, 20, 22, 7, colors.black), styles.shade]} />
      <View style={disc(unit, 20, 22, 4, colors.white)} />
    </View>
  );
}

const styles = StyleSheet.create({
  companyName: { position: 'absolute', color: colors.white, fontWeight: 'bold' },
  shade: { opacity: 0.25 },
});
