import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../controls/Button';
import { chooseFirstRoute, firstRouteEntry } from '../services/first-route';
import { usePalette } from '../theme/theme';

/** The page of an address that leads to no screen, with a way to the start. */
export default function NotFoundScreen() {
  const palette = usePalette();
  const router = useRouter();
  // Where a start of the app would lead: the tabs, or sign-in or the carousel without a session.
  const goToStart = async () => router.replace(firstRouteEntry(await chooseFirstRoute()) as never);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.body}>
        <Ionicons name="compass-outline" size={72} color={palette.icon} />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          Page not found
        </Text>
        <Text style={[styles.text, { color: palette.textSecondary }]}>There is nothing at this address.</Text>
        <Button title="Go to Start" onPress={() => void goToStart()} style={styles.button} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 22, marginTop: 8 },
  text: { fontFamily: 'SpaceGrotesk_400Regular', fontSize: 15, textAlign: 'center' },
  button: { marginTop: 18, width: 220 },
});
