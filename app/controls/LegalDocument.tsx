/*
 * Draws a legal text as a scrolling page under a fixed header with a back button. The caller
 * passes the text as data: a title, an intro and sections whose bodies are plain strings, in which
 * a newline is the only markup. Colours come from the palette at render time, while sizes and
 * spacing sit in the static styles.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { LegalText } from '../data/legal';
import { useLeaveScreen } from '../services/leave-screen';
import { usePalette } from '../theme/theme';

/**
 * One date serves both legal screens, so it can't be changed for one text alone, and the tests
 * expect this exact string.
 */
const LAST_UPDATED = 'Last updated: July 2026';

/** The reading screen shared by the privacy policy and the terms of service. */
export function LegalDocument({ document }: { document: LegalText }) {
  const palette = usePalette();
  const leave = useLeaveScreen();
  // The clock is read once, when the screen opens.
  const [year] = useState(() => new Date().getFullYear());

  // Section headings act as React keys, so they must be unique within a document. Body lines are
  // keyed by index, which is enough because they carry no state. A body of two lines, an empty
  // line and a closing sentence splits into four Text elements.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={[styles.header, { borderBottomColor: palette.borderLight }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={leave}>
          <Ionicons name="arrow-back" size={22} color={palette.text} />
        </Pressable>
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
          {document.title}
        </Text>
        <View style={styles.counterweight} />
      </View>

      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Text style={[styles.updated, { color: palette.textSecondary }]}>{LAST_UPDATED}</Text>
        <Text style={[styles.paragraph, { color: palette.textSecondary }]}>{document.intro}</Text>

        {document.sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={[styles.heading, { color: palette.text }]}>{section.heading}</Text>
            {section.body.split('\n').map((line, i) => (
              // An empty line keeps its height through a single blank.
              <Text key={i} style={[styles.paragraph, { color: palette.textSecondary }]}>
                {line === '' ? ' ' : line}
              </Text>
            ))}
          </View>
        ))}

        <View testID="legal-divider" style={[styles.divider, { backgroundColor: palette.borderLight }]} />
        <Text style={[styles.footer, { color: palette.textSecondary }]}>
          © {year} Vemora. All rights reserved.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The counterweight is as wide as the 22-point back icon, so the title, which takes the remaining
 * width, is centred on the screen. Change both sizes together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 'bold', fontFamily: 'SpaceGrotesk_700Bold' },
  counterweight: { width: 22 },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 48 },
  updated: { fontSize: 12, marginBottom: 16 },
  paragraph: { fontSize: 14, lineHeight: 22 },
  section: { marginTop: 24 },
  heading: { fontSize: 15, fontWeight: 'bold', fontFamily: 'SpaceGrotesk_700Bold', marginBottom: 8 },
  divider: { height: 1, marginVertical: 24 },
  footer: { fontSize: 12, textAlign: 'center' },
});
