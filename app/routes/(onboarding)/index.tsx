import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CommunityArt, EarningArt, KnowledgeArt } from '../../controls/OnboardingArt';
import { kvStore } from '../../platform/kv-store';
import { HAS_SEEN_ONBOARDING_KEY } from '../../services/storage-keys';
import { usePalette, withAlpha } from '../../theme/theme';

const SIGN_UP_ROUTE = '/(auth)/sign-up';

// The carousel keeps its own dark look whatever the app's theme.

/** The page width: the window's width when this module is first loaded, fixed for the run. */
const PAGE_WIDTH = Dimensions.get('window').width;

interface Slide {
  Art: ComponentType;
  title: string;
  sub: string;
  dot: 'teal' | 'brandViolet';
}

const SLIDES: Slide[] = [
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

const LAST_PAGE = SLIDES.length - 1;

/**
 * How page dot `index` follows the pager's offset: over the offsets of the page before, the
 * dot's own page and the page after, its width goes 6, 24, 6 and its opacity 0.28, 1, 0.28,
 * linear in between and held at the end values beyond.
 */
function dotRanges(index: number, pageWidth: number) {
  return {
    inputRange: [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth],
    width: [6, 24, 6],
    opacity: [0.28, 1, 0.28],
  };
}

/** Without a scroll event for this long, and no finger on the pager, the scroll is at rest. */
const REST_AFTER_MS = 120;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Calls `onRest` with the offset where a scroll comes to rest. Android reports the end of a
 * momentum scroll, the web does not: there the scroll counts as at rest once its events stop
 * while no finger holds the pager.
 */
function useScrollRest(onRest: (x: number) => void) {
  const offset = useRef(0);
  const dragging = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const restSoon = () => {
    cancel();
    if (!dragging.current) timer.current = setTimeout(() => onRest(offset.current), REST_AFTER_MS);
  };
  useEffect(() => cancel, []);

  return {
    onScroll: (event: ScrollEvent) => {
      offset.current = event.nativeEvent.contentOffset.x;
      restSoon();
    },
    onScrollBeginDrag: () => {
      dragging.current = true;
      cancel();
    },
    onScrollEndDrag: (event: ScrollEvent) => {
      dragging.current = false;
      offset.current = event.nativeEvent.contentOffset.x;
      restSoon();
    },
    onMomentumScrollEnd: (event: ScrollEvent) => {
      cancel();
      offset.current = event.nativeEvent.contentOffset.x;
      onRest(offset.current);
    },
  };
}

const horizontal = { x: 0, y: 0.5 };
const horizontalEnd = { x: 1, y: 0.5 };

export default function OnboardingScreen() {
  const router = useRouter();
  const palette = usePalette();
  const listRef = useRef<FlatList<Slide>>(null);
  const [scrollX] = useState(() => new Animated.Value(0));
  const [pageIndex, setPageIndex] = useState(0);
  const isLast = pageIndex === LAST_PAGE;

  useEffect(() => {
    // Marked as seen as soon as it opens; if the write fails the carousel simply shows again next time.
    kvStore.setItem(HAS_SEEN_ONBOARDING_KEY, 'true').catch(() => undefined);
  }, []);

  const finish = () => router.replace(SIGN_UP_ROUTE);

  const handleNext = () => {
    if (isLast) {
      finish();
      return;
    }
    listRef.current?.scrollToIndex({ index: pageIndex + 1, animated: true });
  };

  const rest = useScrollRest((x) => setPageIndex(Math.min(Math.max(Math.round(x / PAGE_WIDTH), 0), LAST_PAGE)));

  const handleScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: rest.onScroll,
  });

  // A page is as tall as the pager, so that its content is centred in it: a horizontal
  // list's cells do not stretch to its height in the browser.
  const [pageHeight, setPageHeight] = useState<number | null>(null);

  const renderSlide: ListRenderItem<Slide> = ({ item: { Art, title, sub } }) => (
    <View testID="onboarding-page" style={[styles.page, pageHeight === null ? null : { height: pageHeight }]}>
      <Art />
      <Text style={[styles.title, { color: palette.onAccent }]}>{title}</Text>
      <Text style={[styles.sub, { color: withAlpha(palette.onAccent, 0.48) }]}>{sub}</Text>
    </View>
  );

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.onboardingGround }]}>
      <Animated.FlatList
        ref={listRef}
        testID="onboarding-pager"
        style={styles.pager}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
        data={SLIDES}
        extraData={pageHeight}
        keyExtractor={(slide) => slide.title}
        renderItem={renderSlide}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_, index) => ({ length: PAGE_WIDTH, offset: PAGE_WIDTH * index, index })}
        scrollEventThrottle={16}
        onScroll={handleScroll}
        onScrollBeginDrag={rest.onScrollBeginDrag}
        onScrollEndDrag={rest.onScrollEndDrag}
        onMomentumScrollEnd={rest.onMomentumScrollEnd}
      />

      <View style={styles.footer}>
        <View style={styles.dots}>
          {SLIDES.map((slide, i) => {
            const { inputRange, width, opacity } = dotRanges(i, PAGE_WIDTH);
            return (
              <Animated.View
                key={slide.title}
                testID={`onboarding-dot-${i}`}
                style={[
                  styles.dot,
                  {
                    backgroundColor: palette[slide.dot],
                    width: scrollX.interpolate({ inputRange, outputRange: width, extrapolate: 'clamp' }),
                    opacity: scrollX.interpolate({ inputRange, outputRange: opacity, extrapolate: 'clamp' }),
                  },
                ]}
              />
            );
          })}
        </View>

        {isLast ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Get Started" onPress={handleNext} style={styles.startButton}>
            <LinearGradient colors={[palette.brandViolet, palette.teal]} start={horizontal} end={horizontalEnd} style={styles.startFill}>
              <Text style={[styles.startLabel, { color: palette.onAccent }]}>Get Started</Text>
              <Ionicons name="arrow-forward" size={18} color={palette.onAccent} />
            </LinearGradient>
          </Pressable>
        ) : (
          <View style={styles.controls}>
            <Pressable accessibilityRole="button" accessibilityLabel="Skip" hitSlop={12} onPress={finish}>
              <Text style={[styles.skip, { color: withAlpha(palette.onAccent, 0.22) }]}>Skip</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Next" onPress={handleNext} style={styles.nextButton}>
              <LinearGradient colors={[palette.brandViolet, palette.teal]} start={horizontal} end={horizontalEnd} style={styles.nextFill}>
                <Text style={[styles.nextLabel, { color: palette.onAccent }]}>Next</Text>
                <Ionicons name="arrow-forward" size={15} color={palette.onAccent} />
              </LinearGradient>
            </Pressable>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pager: { flex: 1 },
  page: { width: PAGE_WIDTH, flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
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
