import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePalette } from '../theme/theme';
import { TitleBar } from './TitleBar';

export interface SettingsScreenProps {
  title: string;
  onBack: () => void;
  /** Until the stored settings are read, a spinner stands in for the sections. */
  loading: boolean;
  /** While a change is being saved, a small spinner shows at the title bar's right. */
  saving: boolean;
  /** The screen's setting sections. */
  children: ReactNode;
  /** Sheets the rows open, drawn over the screen. */
  sheets?: ReactNode;
}

/** A settings screen kept on the server: its title bar, then a spinner or its sections. */
export function SettingsScreen({ title, onBack, loading, saving, children, sheets }: SettingsScreenProps) {
  const palette = usePalette();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <TitleBar
        title={title}
        onBack={onBack}
        right={saving ? <ActivityIndicator size="small" color={palette.accent} testID="saving-spinner" /> : null}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.accent} testID="loading-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      )}
      {sheets}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 40 },
});
