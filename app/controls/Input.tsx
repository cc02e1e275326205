/*
 * Draws a text field in a bordered row, with an optional label above, an error below and slots at
 * either end. It holds no state: the value and handlers pass straight through to the inner
 * TextInput, and an error only changes the border colour and adds its line.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { usePalette } from '../theme/theme';

/**
 * The inherited style goes to the text field itself, inputStyle to the bordered row and
 * containerStyle to the whole column.
 */
export interface InputProps extends TextInputProps {
  label?: string;
  error?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<ViewStyle>;
}

export function Input({ label, error, prefix, suffix, containerStyle, inputStyle, style, ...field }: InputProps) {
  const palette = usePalette();
  // The caller's field props come after the defaults, so a given placeholder colour or
  // accessibility label wins. A prefix or suffix removes the field's padding on its side, as the
  // slot's own margins already space it.
  return (
    <View style={[styles.column, containerStyle]}>
      {label ? <Text style={[styles.label, { color: palette.accent }]}>{label}</Text> : null}
      <View
        testID="input-row"
        style={[
          styles.row,
          { backgroundColor: palette.cardBackground, borderColor: error ? palette.danger : palette.border },
          inputStyle,
        ]}
      >
        {prefix ? <View style={styles.prefix}>{prefix}</View> : null}
        <TextInput
          placeholderTextColor={palette.icon}
          selectionColor={palette.accent}
          accessibilityLabel={label}
          {...field}
          style={[
            styles.field,
            { color: palette.text },
            prefix ? { paddingLeft: 0 } : null,
            suffix ? { paddingRight: 0 } : null,
            style,
          ]}
        />
        {suffix ? <View style={styles.suffix}>{suffix}</View> : null}
      </View>
      {error ? <Text style={[styles.error, { color: palette.danger }]}>{error}</Text> : null}
    </View>
  );
}

/**
 * The field stretches over the row's height, so a tap above or below the text still lands on it.
 */
const styles = StyleSheet.create({
  column: { width: '100%', marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', height: 56, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  prefix: { marginLeft: 16, marginRight: 8, justifyContent: 'center' },
  suffix: { marginLeft: 8, marginRight: 16, justifyContent: 'center' },
  field: { flex: 1, alignSelf: 'stretch', paddingHorizontal: 16, fontSize: 16 },
  error: { fontSize: 12, marginTop: 6 },
});
