import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '../theme/theme';

export interface BottomSheetProps {
  visible: boolean;
  /** Called by the backdrop, the close button and the system back action. */
  onClose: () => void;
  title?: string;
  children: ReactNode;
  /** Leaves out the header's close button (the backdrop still closes). */
  hideCloseButton?: boolean;
  /** A tap on the dimmed backdrop; `onClose` when not given. Pass a no-op for a sheet the backdrop must not close. */
  onBackdropPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A modal sheet that slides up from the bottom over a dimmed backdrop. */
export function BottomSheet({
  visible,
  onClose,
  title,
  children,
  hideCloseButton = false,
  onBackdropPress,
  style,
  testID,
}: BottomSheetProps) {
  const palette = usePalette();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView style={styles.layer} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable testID="sheet-backdrop" accessible={false} onPress={onBackdropPress ?? onClose} style={[styles.backdrop, { backgroundColor: palette.backdrop }]} />
        <View
          testID={testID}
          style={[styles.sheet, { backgroundColor: palette.cardBackground, }, style]}
        >
          <View style={[styles.grabber, { backgroundColor: palette.border }]} />
          {title !== undefined || !hideCloseButton ? (
            <View style={styles.header}>
              <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
                {title ?? ''}
              </Text>
              {hideCloseButton ? null : (
                <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={10}>
                  <Ionicons name="close" size={24} color={palette.text} />
                </Pressable>
              )}
            </View>
          ) : null}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** The quiet "Cancel" link under a sheet's form. */
export function SheetCancelLink({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.cancel} hitSlop={6}>
      <Text style={[styles.cancelText, { color: palette.textSecondary }]}>Cancel</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 24, paddingTop: 10, paddingBottom: 36, maxHeight: '90%' },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 14 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 18 },
  title: { flex: 1, fontFamily: 'SpaceGrotesk_700Bold', fontSize: 20 },
  cancel: { alignSelf: 'center', marginTop: 14, paddingVertical: 6, paddingHorizontal: 12 },
  cancelText: { fontSize: 15, fontWeight: '600' },
});
