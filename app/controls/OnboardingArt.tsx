import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

// The onboarding drawings. Each is a still 240 × 240 picture built from discs, rings and bars,
// listed from the back to the front; a layer sits on the box's centre unless placed otherwise.

const BOX = 240;
const CENTRE = BOX / 2;

const VIOLET = '#6C4DFF';
const TEAL = '#16D3B3';
const WHITE = '#FFFFFF';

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
  return (
    <View style={[disc(72), styles.shadow, { backgroundColor: colors[0], shadowColor: VIOLET }]}>
      <LinearGradient colors={colors} start={TOP_LEFT} end={BOTTOM_RIGHT} style={styles.fill}>
        <Ionicons name={icon} size={32} color={WHITE} />
      </LinearGradient>
    </View>
  );
}

const MEMBER_RADIUS = 78;
const MEMBERS: { angle: number; colors: Colours }[] = [
  { angle: -90, colors: [TEAL, '#0FB899'] },
  { angle: -18, colors: [VIOLET, '#9B7DFF'] },
  { angle: 54, colors: ['#FF6B9D', '#C44480'] },
  { angle: 126, colors: [TEAL, VIOLET] },
  { angle: 198, colors: [VIOLET, TEAL] },
];

/** Five member discs round a centre disc. Angles run clockwise from the right, so −90° is straight up. */
export function CommunityArt() {
  return (
    <View style={styles.box} testID="community-art">
      <Glow size={200} color="rgba(22,211,179,0.11)" />
      <Ring size={190} color="rgba(22,211,179,0.12)" />
      <Ring size={128} color="rgba(108,77,255,0.18)" />
      {MEMBERS.map(({ angle, colors }) => {
        const rad = (angle * Math.PI) / 180;
        const cx = CENTRE + MEMBER_RADIUS * Math.cos(rad);
        const cy = CENTRE + MEMBER_RADIUS * Math.sin(rad);
        return (
          <LinearGradient key={angle} colors={colors} start={TOP} end={BOTTOM} style={[disc(40, cx, cy), styles.centred]}>
            <Ionicons name="person" size={16} color={WHITE} />
          </LinearGradient>
        );
      })}
      <CentreDisc colors={[VIOLET, TEAL]} icon="people" />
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
  return (
    <View style={styles.box} testID="knowledge-art">
      <Glow size={190} color="rgba(108,77,255,0.13)" />
      <Ring size={180} color="rgba(108,77,255,0.14)" />
      {RAY_ANGLES.map((angle) => {
        const rad = (angle * Math.PI) / 180;
        const cx = CENTRE + RAY_DISTANCE * Math.sin(rad);
        const cy = CENTRE - RAY_DISTANCE * Math.cos(rad);
        // An upright bar turned by the ray's angle about its own middle points away from the centre.
        return <View key={angle} style={[styles.ray, { left: cx - 1, top: cy - 7, transform: [{ rotate: `${angle}deg` }] }]} />;
      })}
      {SPARKS.map(({ place, opacity }, i) => (
        <View key={i} style={[styles.spark, place, { opacity }]} />
      ))}
      <CentreDisc colors={[VIOLET, '#9B7DFF']} icon="bulb" />
    </View>
  );
}

const BAR_WIDTH = 38;
const BAR_GAP = 12;
const BARS: { height: number; colors: Colours }[] = [
  { height: 54, colors: [`${VIOLET}55`, `${VIOLET}22`] },
  { height: 84, colors: [`${VIOLET}88`, `${VIOLET}44`] },
  { height: 110, colors: [`${VIOLET}BB`, `${VIOLET}77`] },
  { height: 148, colors: [VIOLET, TEAL] },
];

/** Four bars growing stronger from left to right, and a Naira coin at the top right. */
export function EarningArt() {
  return (
    <View style={styles.box} testID="earning-art">
      <Glow size={210} color="rgba(22,211,179,0.10)" />
      <View style={styles.barRow}>
        {BARS.map(({ height, colors }) => (
          // Each bar's gradient runs from its foot up to its top.
          <LinearGradient key={height} colors={colors} start={BOTTOM} end={TOP} style={[styles.bar, { height }]} />
        ))}
      </View>
      <View style={[styles.coin, styles.shadow, { shadowColor: TEAL }]}>
        <LinearGradient colors={[TEAL, '#0FB899']} start={TOP} end={BOTTOM} style={styles.fill}>
          <Text style={styles.naira}>₦</Text>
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
  ray: { position: 'absolute', width: 2, height: 14, borderRadius: 1, backgroundColor: 'rgba(108,77,255,0.3)' },
  spark: { position: 'absolute', width: 7, height: 7, borderRadius: 3.5, backgroundColor: VIOLET },
  barRow: {
    position: 'absolute',
    top: 52,
    left: (BOX - (4 * BAR_WIDTH + 3 * BAR_GAP)) / 2,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: BAR_GAP,
  },
  bar: { width: BAR_WIDTH, borderRadius: 12 },
  coin: { position: 'absolute', top: 14, right: 14, width: 56, height: 56, borderRadius: 28, backgroundColor: TEAL },
  naira: { color: WHITE, fontSize: 20, fontWeight: '800' },
});
