/*
 * Plays one voice message and draws its button, progress bar and time label. A tap runs `toggle`,
 * which loads the sound the first time and afterwards pauses or resumes the same one. While it
 * plays, the loader calls `onStatus`, which moves position and duration into state, and the
 * drawing is derived from that state. The refs `sound` and `mounted` let callbacks that finish
 * late see the current situation, so that a sound is released even if it arrives after the
 * unmount.
 */
import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadVoice, type VoiceSound, type VoiceStatus } from '../../platform/voice-player';
import { triggerAlert } from '../AlertHost';
import type { Palette } from '../../theme/theme';
import { withAlpha } from '../../theme/theme';

/** m:ss of a time in milliseconds, the seconds rounded down. */
export function formatVoiceTime(ms: number): string {
  // A negative time counts as 0. For example 75,999 ms gives 75 seconds, which the next line
  // writes as 1:15.
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface VoiceMessagePlayerProps {
  url: string;
  isMine: boolean;
  palette: Palette;
}

/** Plays a voice note inside its bubble: loaded on the first tap, then play and pause. */
export function VoiceMessagePlayer({ url, isMine, palette }: VoiceMessagePlayerProps) {
  // Null until a load succeeds, and again after unmount. This component owns the sound and must
  // release it.
  const sound = useRef<VoiceSound | null>(null);
  const mounted = useRef(true);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [durationMs, setDurationMs] = useState(0);
  const [positionMs, setPositionMs] = useState(0);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A failed release is swallowed, since nothing is left on screen to report it to.
      sound.current?.release().catch(() => undefined);
      sound.current = null;
    };
  }, []);

  // Uses only refs and state setters, so the callback given to the loader at the first tap stays
  // valid for the sound's whole life.
  const onStatus = useCallback((status: VoiceStatus) => {
    if (!status.isLoaded || !mounted.current) return;
    setPositionMs(status.positionMs);
    // A report without a duration leaves the last known one in place.
    if (status.durationMs !== undefined) setDurationMs(status.durationMs);
    if (status.didJustFinish) {
      setPlaying(false);
      // Overrides the position set above, so the bar empties and the label shows the full
      // duration. Rewinding the sound lets the next tap play it from the start.
      setPositionMs(0);
      sound.current?.seekToStart().catch(() => undefined);
    }
  }, []);

  const toggle = async () => {
    // Keeps a second tap from starting another load while the first is running.
    if (loading) return;
    if (playing) {
      sound.current?.pause().catch(() => undefined);
      setPlaying(false);
      return;
    }
    if (sound.current) {
      sound.current.play().catch(() => undefined);
      setPlaying(true);
      return;
    }
    setLoading(true);
    try {
      // No `play` call follows: a resolved load counts as already playing.
      const loaded = await loadVoice(url, onStatus);
      if (!mounted.current) {
        // The bubble went away while the sound loaded.
        loaded.release().catch(() => undefined);
        // The `finally` block still runs after this return, and its own check skips the state
        // update.
        return;
      }
      sound.current = loaded;
      setPlaying(true);
    } catch {
      // `sound` stays null after a failure, so the next tap tries the load again.
      if (mounted.current) triggerAlert('Playback error', 'Could not play this voice message.');
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const tones = isMine
    ? {
        button: withAlpha(palette.onAccent, 0.25),
        glyph: palette.onAccent,
        track: withAlpha(palette.onAccent, 0.3),
        fill: palette.onAccent,
        label: withAlpha(palette.onAccent, 0.85),
      }
    : { button: palette.accent, glyph: palette.onAccent, track: palette.borderLight, fill: palette.accent, label: palette.textSecondary };
  const glyph = loading ? 'hourglass-outline' : playing ? 'pause' : 'play';
  // With no duration known the bar stays empty, which avoids dividing by zero. A position past the
  // end is held at 1.
  const progress = durationMs > 0 ? Math.min(1, positionMs / durationMs) : 0;
  // Shows the position while playing or paused midway, otherwise the duration, and 'Voice' before
  // either is known.
  const label =
    playing || positionMs > 0 ? formatVoiceTime(positionMs) : durationMs > 0 ? formatVoiceTime(durationMs) : 'Voice';

  return (
    <View style={styles.player}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause voice message' : 'Play voice message'}
        accessibilityState={{ busy: loading }}
        onPress={toggle}
        style={[styles.button, { backgroundColor: tones.button }]}
      >
        <Ionicons name={glyph} size={20} color={tones.glyph} />
      </Pressable>
      <View style={styles.body}>
        <View style={[styles.track, { backgroundColor: tones.track }]}>
          <View testID="voice-progress" style={[styles.fill, { backgroundColor: tones.fill, width: `${progress * 100}%` }]} />
        </View>
        <View style={styles.meta}>
          <Ionicons name="mic" size={12} color={tones.label} />
          <Text testID="voice-label" style={[styles.label, { color: tones.label }]}>
            {label}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  player: { flexDirection: 'row', alignItems: 'center', minWidth: 200, gap: 10, paddingVertical: 2 },
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { fontSize: 12 },
});
