/*
 * Gives the account screens their common layout: a scrolling frame, a heading and a closing line
 * with a link. The parts keep no state and share only the palette and the styles below; a screen
 * places the heading and footer among the frame's children.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePalette } from '../theme/theme';

/** The frame of the account screens: one scroll view that moves clear of the keyboard. */
export function AuthFrame({ children, tapsWithKeyboard = true }: { children: ReactNode; tapsWithKeyboard?: boolean }) {
  const palette = usePalette();
  // iOS adds padding for the keyboard, other platforms shrink the height. With `tapsWithKeyboard`
  // a button inside takes the first tap while the keyboard is open; without it, that tap only
  // closes the keyboard.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps={tapsWithKeyboard ? 'handled' : 'never'}
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The screen's title and the line under it. */
export function AuthHeading({ title, children }: { title: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <>
      <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
      <Text style={[styles.subtitle, { color: palette.textSecondary }]}>{children}</Text>
    </>
  );
}

/** The closing line: a question and the link that answers it. */
export function AuthFooter({ question, link, onPress }: { question: string; link: string; onPress: () => void }) {
  const palette = usePalette();
  // Only the link reacts to a press; the question beside it is plain text.
  return (
    <View style={styles.footer}>
      <Text style={{ color: palette.textSecondary }}>{question}</Text>
      <Pressable accessibilityRole="link" onPress={onPress}>
        <Text style={[styles.link, { color: palette.accent }]}>{link}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flexGrow` lets a short form fill the whole height, while a longer one still grows and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 40 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 30, marginBottom: 8 },
  subtitle: { fontSize: 15, lineHeight: 22, marginBottom: 28 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 30 },
  link: { fontWeight: '600', fontSize: 14 },
});
