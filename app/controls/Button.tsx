/*
 * Draws a full-width button that shows its title, or a spinner in the title's place while loading.
 * The variant picks one record of palette colours and pressed opacity, and that record feeds the
 * content, the box and the press feedback alike. The primary look gets its fill from a gradient
 * laid over the box, the others from the box's own style.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { usePalette } from '../theme/theme';
import { BrandGradient } from './BrandGradient';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost';

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  title: string;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Button({
  title,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  textStyle,
  ...pressable
}: ButtonProps) {
  const palette = usePalette();
  // Loading blocks presses just as disabled does, but only loading is reported as busy.
  const inactive = disabled || loading;

  // The primary box is null because the gradient covers it.
  const look = {
    primary: { box: null, label: palette.onAccent, spinner: palette.onAccent, pressed: 0.8 },
    secondary: { box: { backgroundColor: palette.secondaryButton }, label: palette.secondaryButtonText, spinner: palette.accent, pressed: 0.7 },
    outline: { box: { borderWidth: 1, borderColor: palette.border }, label: palette.text, spinner: palette.accent, pressed: 0.7 },
    ghost: { box: { backgroundColor: 'transparent' }, label: palette.accent, spinner: palette.accent, pressed: 0.7 },
  }[variant];

  const content = loading ? (
    <ActivityIndicator color={look.spinner} testID="button-spinner" />
  ) : (
    <Text style={[styles.label, { color: look.label }, textStyle]}>{title}</Text>
  );

  // The caller's props are spread after the accessibility ones and so replace them, but before
  // disabled, which stays on while loading. The opacity comes after the caller's style, so an
  // inactive button is drawn at 0.5 whatever opacity that style sets.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: loading }}
      {...pressable}
      disabled={inactive}
      style={({ pressed }) => [
        styles.box,
        look.box,
        style,
        inactive ? styles.inactive : pressed ? { opacity: look.pressed } : null,
      ]}
    >
      {variant === 'primary' ? (
        <BrandGradient style={styles.gradient} testID="button-gradient">
          {content}
        </BrandGradient>
      ) : (
        <View style={styles.plain}>{content}</View>
      )}
    </Pressable>
  );
}

/**
 * The gradient fills the box absolutely, so the box's hidden overflow is what rounds its corners.
 */
const styles = StyleSheet.create({
  box: { width: '100%', height: 56, borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  gradient: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  plain: { alignItems: 'center', justifyContent: 'center' },
  // Centred line by line when a narrow button wraps its label.
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2, textAlign: 'center' },
  inactive: { opacity: 0.5 },
});
