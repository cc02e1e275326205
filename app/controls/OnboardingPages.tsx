import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType, ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePalette, withAlpha } from '../theme/theme';
import { CommunityArt, EarningArt, KnowledgeArt } from './OnboardingArt';

// The onboarding carousel's drawing: its pages, its dots and its buttons. The carousel screen
// (routes/(onboarding)/index.tsx) puts the pages in a pager; `OnboardingStill` draws the same
// first page at rest, as the web page shows it before the app has run.

// The carousel keeps its own dark look whatever the app's theme: every colour it takes from
// the palette is the same in both schemes (which the page drawn ahead relies on, as it is
// built without knowing the device's scheme).

export interface Slide {
  Art: ComponentType;
  title: string;
  sub: string;
  dot: 'teal' | 'brandViolet';
}

export const SLIDES: Slide[] = [
  {
    Art: CommunityArt,
    title: 'Your Community,\nYour Rules.',
    sub: 'Build a private space for your audience. Set the price, grow your members, and stay connected — all in one place.',
    dot: 'teal',
  },
  {
    Art: KnowledgeArt,
    title: 'Share What\nYou Know.',
    sub: 'Turn your expertise into exclusive content. Run group chats, post updates, and give your members real value.',
    dot: 'brandViolet',
  },
  {
    Art: EarningArt,
    title: 'Your Earnings,\nYour Schedule.',
    sub: 'Collect subscription payments, track your revenue, and withdraw directly to your Nigerian bank account.',
    dot: 'teal',
  },
];

export const LAST_PAGE = SLIDES.length - 1;

interface PageProps {
  slide: Slide;
  width?: number;
  height?: number | null;
  testID?: string;
}

/**
 * One page: its drawing, title and text, centred in the page. Without a width and height it
 * fills its parent.
 */
export function OnboardingPage({ slide: { Art, title, sub }, width, height, testID }: PageProps) {
  const palette = usePalette();
  return (
    <View testID={testID} style={[styles.page, width === undefined ? null : { width }, height == null ? null : { height }]}>
      <Art />
      <Text style={[styles.title, { color: palette.onAccent }]}>{title}</Text>
      <Text style={[styles.sub, { color: withAlpha(palette.onAccent, 0.48) }]}>{sub}</Text>
    </View>
  );
}

type DotValue = number | Animated.AnimatedInterpolation<number>;

/** The size and strength of page dot `index`: fixed at rest, or following the pager as it moves. */
export type DotLook = (index: number) => { width: DotValue; opacity: DotValue };

/** A dot's width and opacity on its own page, and a page or more away from it. */
const DOT = { on: { width: 24, opacity: 1 }, off: { width: 6, opacity: 0.28 } };

/**
 * How page dot `index` follows the pager's offset: over the offsets of the page before, the
 * dot's own page and the page after, its width goes 6, 24, 6 and its opacity 0.28, 1, 0.28,
 * linear in between and held at the end values beyond.
 */
export function dotRanges(index: number, pageWidth: number) {
  return {
    inputRange: [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth],
    width: [DOT.off.width, DOT.on.width, DOT.off.width],
    opacity: [DOT.off.opacity, DOT.on.opacity, DOT.off.opacity],
  };
}

/** The dots of a pager at rest on `page`. */
export const restingOn =
  (page: number): DotLook =>
  (index) =>
    index === page ? DOT.on : DOT.off;

const horizontal = { x: 0, y: 0.5 };
const horizontalEnd = { x: 1, y: 0.5 };

interface FooterProps {
  dots: DotLook;
  last: boolean;
  onSkip?: () => void;
  onNext?: () => void;
  dotTestID?: (index: number) => string;
}

/** The dots and, under them, Skip and Next, or Get Started on the last page. */
export function OnboardingFooter({ dots, last, onSkip, onNext, dotTestID }: FooterProps) {
  const palette = usePalette();
  return (
    <View style={styles.footer}>
      <View style={styles.dots}>
        {SLIDES.map((slide, i) => (
          <Animated.View key={slide.title} testID={dotTestID?.(i)} style={[styles.dot, { backgroundColor: palette[slide.dot] }, dots(i)]} />
        ))}
      </View>

      {last ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Get Started" onPress={onNext} style={styles.startButton}>
          <LinearGradient colors={[palette.brandViolet, palette.teal]} start={horizontal} end={horizontalEnd} style={styles.startFill}>
            <Text style={[styles.startLabel, { color: palette.onAccent }]}>Get Started</Text>
            <Ionicons name="arrow-forward" size={18} color={palette.onAccent} />
          </LinearGradient>
        </Pressable>
      ) : (
        <View style={styles.controls}>
          <Pressable accessibilityRole="button" accessibilityLabel="Skip" hitSlop={12} onPress={onSkip}>
            <Text style={[styles.skip, { color: withAlpha(palette.onAccent, 0.22) }]}>Skip</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Next" onPress={onNext} style={styles.nextButton}>
            <LinearGradient colors={[palette.brandViolet, palette.teal]} start={horizontal} end={horizontalEnd} style={styles.nextFill}>
              <Text style={[styles.nextLabel, { color: palette.onAccent }]}>Next</Text>
              <Ionicons name="arrow-forward" size={15} color={palette.onAccent} />
            </LinearGradient>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** The carousel's screen: a pager over the footer. */
export function OnboardingFrame({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return <SafeAreaView style={[styles.screen, { backgroundColor: palette.onboardingGround }]}>{children}</SafeAreaView>;
}

export const pagerStyle = StyleSheet.create({ pager: { flex: 1 } }).pager;

/** The carousel at rest on its first page, without a pager and without actions. */
export function OnboardingStill() {
  return (
    <OnboardingFrame>
      <View style={pagerStyle}>
        <OnboardingPage slide={SLIDES[0]!} />
      </View>
      <OnboardingFooter dots={restingOn(0)} last={false} />
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: {
    marginTop: 44,
    fontSize: 32,
    fontWeight: '800',
    fontFamily: 'SpaceGrotesk_700Bold',
    lineHeight: 40,
    letterSpacing: -0.6,
    textAlign: 'center',
  },
  sub: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 24,
    fontFamily: 'SpaceGrotesk_400Regular',
    textAlign: 'center',
  },
  footer: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, marginBottom: 28 },
  dot: { height: 6, borderRadius: 3 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 56 },
  skip: { fontSize: 15, fontWeight: '600' },
  nextButton: { borderRadius: 16, overflow: 'hidden' },
  nextFill: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 24, paddingVertical: 14 },
  nextLabel: { fontSize: 15, fontWeight: 'bold' },
  startButton: { width: '100%', height: 56, borderRadius: 18, overflow: 'hidden' },
  startFill: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  startLabel: { fontSize: 17, fontWeight: '800', fontFamily: 'SpaceGrotesk_700Bold' },
});
