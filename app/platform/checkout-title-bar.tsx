/*
 * Draws a row with a fixed title at one end and a close button at the other. It keeps no state: a
 * press just calls onClose, and what closing does is up to the caller.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CheckoutColors } from './auto-press-payment-types';

/** The bar over the hosted checkout, on both platforms: its title and the close button that cancels. */
export function CheckoutTitleBar({ colors, onClose }: { colors: CheckoutColors; onClose: () => void }) {
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.text }]}>Secure checkout</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close checkout" onPress={onClose} hitSlop={10}>
        <Ionicons name="close" size={24} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * Holds the layout alone; colours depend on the props and are added inline.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 14, borderBottomWidth: 1 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 16 },
});
