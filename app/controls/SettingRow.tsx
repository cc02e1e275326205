import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { usePalette } from '../theme/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface SettingRowProps {
  icon: IconName;
  label: string;
  description: string;
  /** A switch at the right; its label is the row's label. */
  toggle?: { value: boolean; onChange: (value: boolean) => void; disabled?: boolean };
  /** A tappable row instead, with a forward chevron unless `chevron` is false. */
  onPress?: () => void;
  chevron?: boolean;
  /** Red label and icon, for destructive rows. */
  danger?: boolean;
  last?: boolean;
}

/** One row of a settings card: icon in a tinted square, label over its description, and a switch or chevron. */
export function SettingRow({ icon, label, description, toggle, onPress, chevron = true, danger = false, last = false }: SettingRowProps) {
  const palette = usePalette();
  const tint = danger ? palette.danger : palette.accent;
  const body: ReactNode = (
    <>
      <View style={[styles.icon, { backgroundColor: `${tint}1A` }]}>
        <Ionicons name={icon} size={20} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: danger ? palette.danger : palette.text }]}>{label}</Text>
        <Text style={[styles.description, { color: palette.textSecondary }]}>{description}</Text>
      </View>
    </>
  );
  const divider = last ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border };
  if (toggle) {
    return (
      <View style={[styles.row, divider]}>
        {body}
        <Switch
          accessibilityLabel={label}
          value={toggle.value}
          onValueChange={toggle.onChange}
          disabled={toggle.disabled}
          trackColor={{ false: palette.border, true: `${palette.accent}80` }}
          thumbColor={toggle.value ? palette.accent : palette.switchThumb}
          ios_backgroundColor={palette.border}
          // The web's switch takes the thumb colour of its on position from a prop of its own.
          {...({ activeThumbColor: palette.accent } as object)}
        />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, divider, pressed && styles.pressed]}
    >
      {body}
      {chevron ? <Ionicons name="chevron-forward" size={18} color={palette.icon} /> : null}
    </Pressable>
  );
}

/** A titled group of rows ("GENERAL", "PRIVACY", …). */
export function SettingSection({ title, children }: { title: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: palette.textSecondary }]}>{title}</Text>
      <View style={[styles.card, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 16, fontWeight: '600' },
  description: { fontSize: 13, marginTop: 2 },
  section: { marginTop: 24, paddingHorizontal: 20 },
  sectionTitle: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginBottom: 8, marginLeft: 4 },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
});
