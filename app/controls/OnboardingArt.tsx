import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { usePalette, withAlpha, type Palette } from '../theme/theme';

// The onboarding drawings. Each is a still 240 × 240 picture built from discs, rings and bars,
// listed from the back to the front; a layer sits on the box's centre unless placed otherwise.

const BOX = 240;
const CENTRE = BOX / 2;

type Colours = readonly [string, string];
type Point = { x: number; y: number };

const TOP_LEFT: Point = { x: 0, y: 0 };
const BOTTOM_RIGHT: Point = { x: 1, y: 1 };
const TOP: Point = { x: 0.5, y: 0 };
const BOTTOM: Point = { x: 0.5, y: 1 };

/** A disc of the given diameter, centred on (cx, cy) of the box. */
function disc(size: number, cx = CENTRE, cy = CENTRE): ViewStyle {
  return {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: size / 2,
    left: cx - size / 2,
    top: cy - size / 2,
  };
}

function Glow({ size, color }: { size: number; color: string }) {
  return <View style={[disc(size), { backgroundColor: color }]} />;
}

function Ring({ size, color }: { size: number; color: string }) {
  return <View style={[disc(size), { borderWidth: 1, borderColor: color }]} />;
}

/** The 72-point centre disc with its glyph and a coloured shadow. */
function CentreDisc({ colors, icon }: { colors: Colours; icon: ComponentProps<typeof Ionicons>['name'] }) {
  const palette = usePalette();
  return (
    <View style={[disc(72), styles.shadow, { backgroundColor: colors[0], shadowColor: palette.brandViolet }]}>
      <LinearGradient colors={colors} start={TOP_LEFT} end={BOTTOM_RIGHT} style={styles.fill}>
        <Ionicons name={icon} size={32} color={palette.onAccent} />
      </LinearGradient>
    </View>
  );
}

const MEMBER_RADIUS = 78;
const members = (p: Palette): { angle: number; colors: Colours }[] => [
  { angle: -90, colors: [p.teal, p.brandTealDeep] },
  { angle: -18, colors: [p.brandViolet, p.brandVioletLight] },
  { angle: 54, colors: [p.brandPink, p.brandPinkDeep] },
  { angle: 126, colors: [p.teal, p.brandViolet] },
  { angle: 198, colors: [p.brandViolet, p.teal] },
];

/** Five member discs round a centre disc. Angles run clockwise from the right, so −90° is straight up. */
export function CommunityArt() {
  const palette = usePalette();
  return (
    <View style={styles.box} testID="community-art">
      <Glow size={200} color={withAlpha(palette.teal, 0.11)} />
      <Ring size={190} color={withAlpha(palette.teal, 0.12)} />
      <Ring size={128} color={withAlpha(palette.brandViolet, 0.18)} />
      {members(palette).map(({ angle, colors }) => {
        const rad = (angle * Math.PI) / 180;
        const cx = CENTRE + MEMBER_RADIUS * Math.cos(rad);
        const cy = CENTRE + MEMBER_RADIUS * Math.sin(rad);
        return (
          <LinearGradient key={angle} colors={colors} start={TOP} end={BOTTOM} style={[disc(40, cx, cy), styles.centred]}>
            <Ionicons name="person" size={16} color={palette.onAccent} />
          </LinearGradient>
        );
      })}
      <CentreDisc colors={[palette.brandViolet, palette.teal]} icon="people" />
    </View>
  );
}

const RAY_DISTANCE = 68;
const RAY_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];
const SPARKS: { place: ViewStyle; opacity: number }[] = [
  { place: { top: 24, left: 58 }, opacity: 0.5 },
  { place: { top: 24, right: 58 }, opacity: 0.8 },
  { place: { bottom: 24, left: 58 }, opacity: 0.5 },
  { place: { bottom: 24, right: 58 }, opacity: 0.8 },
];

/** A bulb with eight rays and four sparks. Ray angles run clockwise from straight up. */
export function KnowledgeArt() {
  const palette = usePalette();
  return (
    <View style={styles.box} testID="knowledge-art">
      <Glow size={190} color={withAlpha(palette.brandViolet, 0.13)} />
      <Ring size={180} color={withAlpha(palette.brandViolet, 0.14)} />
      {RAY_ANGLES.map((angle) => {
        const rad = (angle * Math.PI) / 180;
        const cx = CENTRE + RAY_DISTANCE * Math.sin(rad);
        const cy = CENTRE - RAY_DISTANCE * Math.cos(rad);
        // An upright bar turned by the ray's angle about its own middle points away from the centre.
        return <View key={angle} style={[styles.ray, { backgroundColor: withAlpha(palette.brandViolet, 0.3), left: cx - 1, top: cy - 7, transform: [{ rotate: `${angle}deg` }] }]} />;
      })}
      {SPARKS.map(({ place, opacity }, i) => (
        <View key={i} style={[styles.spark, place, { opacity, backgroundColor: palette.brandViolet }]} />
      ))}
      <CentreDisc colors={[palette.brandViolet, palette.brandVioletLight]} icon="bulb" />
    </View>
  );
}

const BAR_WIDTH = 38;
const BAR_GAP = 12;
const bars = ({ brandViolet: v, teal }: Palette): { height: number; colors: Colours }[] => [
  { height: 54, colors: [`${v}55`, `${v}22`] },
  { height: 84, colors: [`${v}88`, `${v}44`] },
  { height: 110, colors: [`${v}BB`, `${v}77`] },
  { height: 148, colors: [v, teal] },
];

/** Four bars growing stronger from left to right, and a Naira coin at the top right. */
export function EarningArt() {
  const palette = usePalette();
  return (
    <View style={styles.box} testID="earning-art">
      <Glow size={210} color={withAlpha(palette.teal, 0.1)} />
      <View style={styles.barRow}>
        {bars(palette).map(({ height, colors }) => (
          // Each bar's gradient runs from its foot up to its top.
          <LinearGradient key={height} colors={colors} start={BOTTOM} end={TOP} style={[styles.bar, { height }]} />
        ))}
      </View>
      <View style={[styles.coin, styles.shadow, { backgroundColor: palette.teal, shadowColor: palette.teal }]}>
        <LinearGradient colors={[palette.teal, palette.brandTealDeep]} start={TOP} end={BOTTOM} style={styles.fill}>
          <Text style={[styles.naira, { color: palette.onAccent }]}>₦</Text>
        </LinearGradient>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  shadow: { shadowOffset: { width: 0, height: 8 }, shadowOpacity: 0.45, shadowRadius: 16, elevation: 10 },
  ray: { position: 'absolute', width: 2, height: 14, borderRadius: 1 },
  spark: { position: 'absolute', width: 7, height: 7, borderRadius: 3.5 },
  barRow: {
    position: 'absolute',
    top: 52,
    left: (BOX - (4 * BAR_WIDTH + 3 * BAR_GAP)) / 2,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: BAR_GAP,
  },
  bar: { width: BAR_WIDTH, borderRadius: 12 },
  coin: { position: 'absolute', top: 14, right: 14, width: 56, height: 56, borderRadius: 28 },
  naira: { fontSize: 20, fontWeight: '800' },
});
