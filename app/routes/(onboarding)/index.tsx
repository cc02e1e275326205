import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, type FlatList, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import {
  dotRanges,
  LAST_PAGE,
  OnboardingFooter,
  OnboardingFrame,
  OnboardingPage,
  pagerStyle,
  SLIDES,
  type DotLook,
  type Slide,
} from '../../controls/OnboardingPages';
import { kvStore } from '../../platform/kv-store';
import { HAS_SEEN_ONBOARDING_KEY } from '../../services/storage-keys';

const SIGN_UP_ROUTE = '/(auth)/sign-up';

/** The page width: the window's width when this module is first loaded, fixed for the run. */
const PAGE_WIDTH = Dimensions.get('window').width;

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

export default function OnboardingScreen() {
  const router = useRouter();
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

  const renderSlide: ListRenderItem<Slide> = ({ item }) => (
    <OnboardingPage testID="onboarding-page" slide={item} width={PAGE_WIDTH} height={pageHeight} />
  );

  const dots: DotLook = (i) => {
    const { inputRange, width, opacity } = dotRanges(i, PAGE_WIDTH);
    return {
      width: scrollX.interpolate({ inputRange, outputRange: width, extrapolate: 'clamp' }),
      opacity: scrollX.interpolate({ inputRange, outputRange: opacity, extrapolate: 'clamp' }),
    };
  };

  return (
    <OnboardingFrame>
      <Animated.FlatList
        ref={listRef}
        testID="onboarding-pager"
        style={pagerStyle}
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
      <OnboardingFooter dots={dots} last={isLast} onSkip={finish} onNext={handleNext} dotTestID={(i) => `onboarding-dot-${i}`} />
    </OnboardingFrame>
  );
}
