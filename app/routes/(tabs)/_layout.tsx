/*
 * Builds the bottom tab navigator from one table, so order, titles, icons and test ids come from
 * the same entries. Each entry becomes a screen whose name must match a route in this folder.
 * Colours come from the palette and the bar's height from the device's bottom inset, so both
 * follow the device. The bar lies over the pages instead of taking space from them, so a scrolling
 * page needs enough bottom padding of its own.
 */
import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FitText } from '../../controls/FitText';
import { usePalette } from '../../theme/theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** The five tabs, left to right. */
export const TABS: { name: string; title: string; focused: IconName; unfocused: IconName; size: number }[] = [
  { name: 'index', title: 'Communities', focused: 'people', unfocused: 'people-outline', size: 24 },
  { name: 'explore', title: 'Explore', focused: 'compass', unfocused: 'compass-outline', size: 24 },
  { name: 'status', title: 'Status', focused: 'ellipse-sharp', unfocused: 'ellipse-outline', size: 22 },
  { name: 'wallet', title: 'Wallet', focused: 'wallet', unfocused: 'wallet-outline', size: 22 },
  { name: 'profile', title: 'You', focused: 'person-circle', unfocused: 'person-circle-outline', size: 24 },
];

/**
 * Height without the device's bottom inset. The layout adds that inset: 60 stays 60 on a device
 * without one and becomes 94 with an inset of 34.
 */
export const TAB_BAR_HEIGHT = 60;

export default function TabLayout() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: palette.accent,
        tabBarInactiveTintColor: palette.icon,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
        tabBarStyle: {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: palette.cardBackground,
          borderTopWidth: 1,
          borderTopColor: palette.borderLight,
          elevation: 0,
          shadowOpacity: 0,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            // A title wider than its fifth of the bar (Communities in a wide system font) shrinks to fit.
            tabBarLabel: ({ color, children }) => (
              <FitText align="center" minimumScale={0.7} style={[styles.label, { color }]}>
                {children}
              </FitText>
            ),
            // Appending `18` adds an alpha channel, hex 18 being 24 of 255 or about 9%. This needs
            // a six-digit hex accent: `#6A3EF6` becomes `#6A3EF618`. An unfocused tab keeps the
            // box without a colour, so nothing shifts when the focus moves.
            tabBarIcon: ({ focused, color }) => (
              <View style={[styles.iconBox, focused && { backgroundColor: `${palette.accent}18` }]}>
                <Ionicons name={focused ? tab.focused : tab.unfocused} size={tab.size} color={color} />
              </View>
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

/**
 * The fixed `iconBox` gives icons of size 22 and 24 the same pill and keeps the labels level.
 */
const styles = StyleSheet.create({
  item: { paddingTop: 4, paddingHorizontal: 0 },
  label: { fontSize: 11, fontWeight: '600', letterSpacing: 0.2, marginTop: 2 },
  iconBox: { width: 44, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
