/*
 * Lets the user choose a community to forward a message to, showing a short preview of the text
 * above the list. A tap records the row locally and passes the community up; the forwarding itself
 * and the busy flag belong to the parent. While busy is set the whole list is locked, and the
 * remembered row tells which one gets the spinner.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Community } from '../../services/community-data';
import type { Palette } from '../../theme/theme';
import { BottomSheet } from '../BottomSheet';

export interface ForwardSheetProps {
  visible: boolean;
  /**
   * Shown in the preview only; onPick does not hand it back, so the parent must keep the message
   * itself.
   */
  text: string;
  /**
   * Shown as given, with no filter here: leaving out the current community is the caller's part.
   */
  communities: Community[];
  /**
   * Must turn true when forwarding starts and false when it ends or fails, or the rows stay
   * locked.
   */
  busy: boolean;
  palette: Palette;
  /**
   * Does not close the sheet; the parent does that through visible.
   */
  onPick: (community: Community) => void;
  onClose: () => void;
}

/** Where to forward a message: every other community of the user, in the store's order. */
export function ForwardSheet({ visible, text, communities, busy, palette, onPick, onClose }: ForwardSheetProps) {
  const { height } = useWindowDimensions();
  // the row whose forward is under way shows a spinner in place of its arrow
  const [pickedId, setPickedId] = useState<string | null>(null);
  // An empty list shows a sentence instead of the rows. Every row is dimmed and disabled during a
  // forward, so a second community cannot be tapped until the first is done.
  return (
    <BottomSheet visible={visible} onClose={onClose} title="Forward to..." style={{ maxHeight: height * 0.75 }} testID="forward-sheet">
      {/* the padding sits around the clipped text, not in it, or the next line would show in it */}
      <View style={[styles.preview, { backgroundColor: palette.borderLight }]}>
        <Text style={{ color: palette.textSecondary }} numberOfLines={2}>
          {text}
        </Text>
      </View>
      {communities.length === 0 ? (
        <Text style={[styles.empty, { color: palette.textSecondary }]}>You have no other communities to forward to.</Text>
      ) : (
        <FlatList
          data={communities}
          keyExtractor={(community) => community.id}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => {
                // Never reset: the spinner also needs busy, so an old id shows nothing once the
                // forward has ended, and the next tap overwrites it.
                setPickedId(item.id);
                // The whole community goes up, not just its id, so the parent need not look it up
                // again.
                onPick(item);
              }}
              style={[styles.row, { opacity: busy ? 0.5 : 1 }]}
            >
              {item.avatarUrl ? (
                <Image source={{ uri: item.avatarUrl }} style={styles.avatar} cachePolicy="memory-disk" />
              ) : (
                <View style={[styles.avatar, { backgroundColor: `${item.color}22` }]}>
                  <Ionicons name={(item.icon || 'people') as 'people'} size={20} color={item.color} />
                </View>
              )}
              <View style={styles.rowText}>
                <Text style={[styles.name, { color: palette.text }]} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={{ color: palette.textSecondary, fontSize: 12 }}>
                  {`${item.userRole === 'OWNER' ? 'Owner' : 'Member'} · ${item.members} members`}
                </Text>
              </View>
              {busy && pickedId === item.id ? (
                <ActivityIndicator size="small" color={palette.accent} testID="forwarding" />
              ) : (
                <Ionicons name="arrow-forward" size={18} color={palette.textSecondary} />
              )}
            </Pressable>
          )}
        />
      )}
    </BottomSheet>
  );
}

/**
 * Rounding at 21 is half of 42, so the picture and the tinted icon fallback are circles of the
 * same size.
 */
const styles = StyleSheet.create({
  preview: { borderRadius: 10, padding: 10, marginBottom: 10 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  avatar: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600' },
});
