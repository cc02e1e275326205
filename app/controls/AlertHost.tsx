/*
 * Draws the app's alert card, one at a time, for callers that need neither a hook nor a reference
 * to the host. Mounting the host registers its `show` function in a module variable, and
 * `triggerAlert` passes requests to it. Showing replaces the card's state and restarts the entry
 * animation; a press or the back action starts `hide`, which fades the card and then removes it.
 * Ids keep a late close from removing a newer card, and a pressed button's action waits in a timer
 * that a newer alert cancels.
 */
import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { getAlertMeta } from './alert-meta';
import { usePalette } from '../theme/theme';

/**
 * Each part may be missing. A missing or empty text is drawn as "OK", or "Cancel" for the cancel
 * style, and a button without `onPress` just closes the card.
 */
export interface AlertButton {
  text?: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Timings of the card. */
export const APPEAR_MS = 200;
export const DISAPPEAR_MS = 160;
/**
 * 20 ms longer than the fade, so the card has normally gone before the action runs and perhaps
 * raises an alert of its own.
 */
export const ACTION_DELAY_MS = 180;
/**
 * Counted from the start of the fade. It must stay above `DISAPPEAR_MS`, or it would cut the fade
 * short.
 */
export const HIDE_FALLBACK_MS = 400;

/**
 * Measured once, when the module loads, so the card does not follow a later rotation or resize. A
 * 400-wide window gives 336.
 */
const CARD_WIDTH = Dimensions.get('window').width * 0.84;
/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

// The host's entry: empty until the host mounts, so earlier alerts are dropped.
let showAlert: ((alert: AlertRequest) => void) | null = null;

/** Shows the app's alert card; replaces any alert on screen. */
export function triggerAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Parts that were not given are left out of the request. An empty message is passed on and only
  // skipped when the card is drawn.
  showAlert?.({ title, ...(message !== undefined ? { message } : {}), ...(buttons ? { buttons } : {}) });
}

/**
 * Id 0 belongs to the hidden initial state; the first real alert gets 1.
 */
interface Shown extends AlertRequest {
  id: number;
  visible: boolean;
}

export function CustomAlertProvider() {
  const palette = usePalette();
  const [alert, setAlert] = useState<Shown>({ id: 0, title: '', visible: false });
  // Kept in a ref as well as in the state, because animation and timer callbacks need the id
  // current when they run, not the one from the render that created them.
  const currentId = useRef(0);
  const pendingAction = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.88));

  const clearTimer = (timer: React.RefObject<ReturnType<typeof setTimeout> | null>) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const show = useCallback(
    (next: AlertRequest) => {
      // The replaced alert's actions do not run, a pressed one included.
      clearTimer(pendingAction);
      clearTimer(fallback);
      currentId.current += 1;
      setAlert({ ...next, id: currentId.current, visible: true });
      // Stopping a running fade ends it with `finished` false, so it does not close the new card.
      // The values must then be reset, or the entry would start from wherever the fade had got to.
      opacity.stopAnimation();
      scale.stopAnimation();
      opacity.setValue(0);
      scale.setValue(0.88);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: APPEAR_MS, useNativeDriver }),
        Animated.spring(scale, { toValue: 1, friction: 7, tension: 70, useNativeDriver }),
      ]).start();
    },
    [opacity, scale],
  );

  const hide = useCallback(() => {
    // Fixes which alert this call closes. If alert 3 is fading when alert 4 arrives, `close` finds
    // 4 in the ref and does nothing.
    const id = currentId.current;
    const close = () => {
      if (currentId.current === id) setAlert((a) => (a.id === id ? { ...a, visible: false } : a));
    };
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: DISAPPEAR_MS, useNativeDriver }),
      Animated.timing(scale, { toValue: 0.92, duration: DISAPPEAR_MS, useNativeDriver }),
    ]).start(({ finished }) => {
      if (finished) close();
    });
    // A second press during the fade restarts the wait, so one fallback at most is pending.
    clearTimer(fallback);
    // Closes the card even if the animation never reports that it finished.
    fallback.current = setTimeout(close, HIDE_FALLBACK_MS);
  }, [opacity, scale]);

  useEffect(() => {
    showAlert = show;
    return () => {
      // Unregisters only its own function: if another host has registered since, that one stays in
      // place. `show` keeps its identity across renders, so this cleanup runs on unmount.
      if (showAlert === show) showAlert = null;
      clearTimer(pendingAction);
      clearTimer(fallback);
    };
  }, [show]);

  // Starts the fade at once and the action after its delay. The buttons stay pressable during the
  // fade; a second press replaces the pending action, so two quick presses on one button run it
  // once, counted from the second.
  const press = (button: AlertButton) => {
    hide();
    clearTimer(pendingAction);
    const action = button.onPress;
    if (action) {
      pendingAction.current = setTimeout(() => {
        pendingAction.current = null;
        action();
      }, ACTION_DELAY_MS);
    }
  };

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!alert.visible) return null;

  // The icon disc appends `15` to `meta.color` as its alpha, hex for 21 of 255 or about 8%, so
  // that colour must be in six-digit hex form.
  const meta = getAlertMeta(alert.title, alert.message, palette);
  const buttons = alert.buttons?.length ? alert.buttons : [{ text: 'OK' }];
  // Only the first cancel button is kept; further ones match neither this nor `actions` and are
  // not drawn.
  const cancel = buttons.find((b) => b.style === 'cancel');
  const actions = buttons.filter((b) => b.style !== 'cancel');

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={hide}>
      <View style={styles.layer} testID="alert-layer">
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: palette.dialogBackdrop, opacity }]} />
        <Animated.View
          accessibilityRole="alert"
          testID="alert-card"
          style={[
            styles.card,
            { backgroundColor: palette.alertCard, shadowColor: palette.shadow, opacity, transform: [{ scale }] },
          ]}
        >
          <View style={[styles.iconDisc, { backgroundColor: `${meta.color}15` }]} testID={`alert-icon-${meta.icon}`}>
            <Ionicons name={meta.icon} size={36} color={meta.color} />
          </View>
          <Text style={[styles.title, { color: palette.text }]}>{alert.title}</Text>
          {alert.message ? <Text style={[styles.message, { color: palette.textSecondary }]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {actions.map((button, index) => (
              <Pressable
                key={`action-${index}`}
                accessibilityRole="button"
                testID={`alert-button-${index}`}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.buttonBox, pressed && styles.pressed]}
              >
                <LinearGradient
                  colors={button.style === 'destructive' ? [palette.dangerDeep, palette.danger] : meta.gradient}
                  start={{ x: 0, y: 0.5 }}
                  end={{ x: 1, y: 0.5 }}
                  style={styles.gradient}
                >
                  <Text style={[styles.actionLabel, { color: palette.onAccent }]}>{button.text || 'OK'}</Text>
                </LinearGradient>
              </Pressable>
            ))}
            {cancel ? (
              <Pressable
                accessibilityRole="button"
                testID="alert-button-cancel"
                onPress={() => press(cancel)}
                style={({ pressed }) => [styles.buttonBox, styles.cancelBox, { borderColor: palette.border }, pressed && styles.pressed]}
              >
                <Text style={[styles.cancelLabel, { color: palette.text }]}>{cancel.text || 'Cancel'}</Text>
              </Pressable>
            ) : null}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `buttonBox` clips its content, which gives the gradient inside it the rounded corners.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: CARD_WIDTH,
    borderRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 26,
    paddingBottom: 20,
    alignItems: 'center',
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  iconDisc: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 19, textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  buttons: { alignSelf: 'stretch', marginTop: 22, gap: 10 },
  buttonBox: { alignSelf: 'stretch', height: 48, borderRadius: 14, overflow: 'hidden' },
  gradient: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  cancelBox: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
