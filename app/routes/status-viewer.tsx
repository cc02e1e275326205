/*
 * Shows one status over the whole screen, with everything it draws taken from the route
 * parameters, and leaves by itself when the progress bar has run out. An effect keyed on the
 * status id reports the view and starts an interval that feeds the bar. The interval's handle sits
 * in a ref, so the timer, the back button and the effect's cleanup all stop it through the same
 * function. Whichever leaves first must stop the interval before going back.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { reportStatusView } from '../services/status-views';
import { usePalette, withAlpha } from '../theme/theme';

/** The viewer's pace: a step of 0.01 every 50 ms fills the bar in five seconds. */
const TICK_MS = 50;
const STEP = 0.01;

/**
 * Each parameter may be absent: without an image the plain ground shows, without a caption its box
 * is not drawn, and without an id the view is not reported.
 */
type Params = { statusId?: string; imageUrl?: string; caption?: string; name?: string; time?: string };

export default function StatusViewerScreen() {
  const { statusId, imageUrl, caption, name, time } = useLocalSearchParams<Params>();
  const router = useRouter();
  const palette = usePalette();
  const [progress, setProgress] = useState(0);
  // A ref rather than state, because changing the handle needs no redraw and every render's
  // stopTimer must reach the same interval.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Can be called repeatedly: once the handle is null a further call does nothing, so the cleanup
  // may follow a close that has already stopped the timer.
  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    if (statusId) reportStatusView(statusId);
    // The count lives in the effect's closure because the interval callback would go on seeing the
    // progress of the render that created it.
    let value = 0;
    timer.current = setInterval(() => {
      // The hundredth step brings the value to 1, and the tick after it leaves the screen, so the
      // full bar is drawn for one tick.
      if (value < 1) {
        value += STEP;
        setProgress(value);
        return;
      }
      stopTimer();
      router.back();
      setProgress(1);
    }, TICK_MS);
    // React runs this when the screen unmounts and also before the effect starts again for another
    // id, so two intervals never run together.
    return stopTimer;
    // The router is the same for the screen's life; a new status starts over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [statusId]);

  const close = () => {
    // The timer's own back must never follow this one.
    stopTimer();
    router.back();
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.mediaGround }]} testID="status-viewer">
      <StatusBar hidden />
      {imageUrl ? (
        <Image source={{ uri: imageUrl }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" testID="status-image" />
      ) : null}
      <LinearGradient colors={[withAlpha(palette.shadow, 0.6), 'transparent']} style={[styles.shade, styles.top]} pointerEvents="none" />
      <LinearGradient colors={['transparent', withAlpha(palette.shadow, 0.8)]} style={[styles.shade, styles.bottom]} pointerEvents="none" />
      <SafeAreaView style={styles.overlay} edges={['top', 'bottom']}>
        <View style={[styles.track, { backgroundColor: withAlpha(palette.onAccent, 0.3) }]}>
          <View testID="status-progress" style={[styles.fill, { backgroundColor: palette.onAccent }, { width: `${Math.min(progress, 1) * 100}%` }]} />
        </View>
        <View style={styles.heading}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={close} hitSlop={10}>
            <Ionicons name="arrow-back" size={26} color={palette.onAccent} />
          </Pressable>
          <View style={styles.titles}>
            <Text style={[styles.name, { color: palette.onAccent }]} numberOfLines={1}>
              {name}
            </Text>
            <Text style={[styles.time, { color: withAlpha(palette.onAccent, 0.7) }]}>{time}</Text>
          </View>
        </View>
      </SafeAreaView>
      {caption ? (
        <View style={styles.captionBox} pointerEvents="none">
          <Text style={[styles.caption, { color: palette.onAccent, textShadowColor: withAlpha(palette.shadow, 0.6) }]}>{caption}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  shade: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0, height: 150 },
  bottom: { bottom: 0, height: 200 },
  overlay: { ...StyleSheet.absoluteFill },
  track: {
    height: 3,
    borderRadius: 1.5,
    marginHorizontal: 10,
    marginTop: 10,
    overflow: 'hidden',
  },
  fill: { height: 3, borderRadius: 1.5 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingTop: 14, gap: 12 },
  titles: { flex: 1 },
  name: { fontWeight: '700', fontSize: 16 },
  time: { fontSize: 13, marginTop: 2 },
  captionBox: { position: 'absolute', left: 20, right: 20, bottom: 100 },
  caption: {
    fontSize: 17,
    textAlign: 'center',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
