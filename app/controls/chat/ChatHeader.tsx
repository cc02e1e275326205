/*
 * Draws the top bar of a chat and keeps a single piece of state, whether the menu is open.
 * Everything else comes in through props, and each button or menu entry only reports back through
 * a callback. The menu is a transparent modal whose entries are filtered by ownership, and
 * choosing one closes the menu before its action runs.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Community } from '../../services/community-data';
import type { Palette } from '../../theme/theme';

export interface ChatHeaderProps {
  /**
   * Read for display only; a changed name, picture or mute state shows once the parent passes a
   * new value.
   */
  community: Community;
  /**
   * Decides between Edit and Leave in the menu: an owner gets the first, others get the second.
   */
  isOwner: boolean;
  palette: Palette;
  onBack: () => void;
  /**
   * Reached in two ways, by tapping the name and by the first menu entry.
   */
  onInfo: () => void;
  onEdit: () => void;
  /**
   * One callback for both directions; the label is chosen from isMuted, while the caller works out
   * the new state.
   */
  onToggleMute: () => void;
  onLeave: () => void;
}

/** The chat's header: back, the community's picture, name and members, and its menu. */
export function ChatHeader({ community, isOwner, palette, onBack, onInfo, onEdit, onToggleMute, onLeave }: ChatHeaderProps) {
  const [menu, setMenu] = useState(false);
  // An empty colour falls back to the accent as well as a missing one. The avatar appends 22 to
  // this value as hex alpha, about 13 % (34 of 255), so it must be in #RRGGBB form.
  const color = community.color || palette.accent;
  const then = (action: () => void) => () => {
    // Closing comes first, so the modal does not stay over whatever screen or dialog the action
    // opens.
    setMenu(false);
    action();
  };
  // Three entries remain in either case: Info, Edit and Mute for an owner, Info, Mute and Leave
  // for others. Labels double as list keys, so they must stay distinct.
  const items = [
    { label: 'Community Info', onPress: onInfo, shown: true },
    { label: 'Edit Community', onPress: onEdit, shown: isOwner },
    { label: community.isMuted ? 'Unmute Notifications' : 'Mute Notifications', onPress: onToggleMute, shown: true },
    { label: 'Leave Community', onPress: onLeave, shown: !isOwner, danger: true },
  ].filter((item) => item.shown);
  // The picture wins over the icon, and the people icon stands in when neither is set. A missing
  // member count reads as 0 members.
  return (
    <View style={[styles.header, { backgroundColor: palette.cardBackground, borderBottomColor: palette.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8}>
        <Ionicons name="arrow-back" size={24} color={palette.text} />
      </Pressable>
      <View style={[styles.avatar, { backgroundColor: `${color}22` }]}>
        {community.avatarUrl ? (
          <Image source={{ uri: community.avatarUrl }} style={styles.avatarImage} cachePolicy="disk" testID="header-avatar" />
        ) : (
          <Ionicons name={(community.icon || 'people') as 'people'} size={20} color={color} />
        )}
      </View>
      <Pressable accessibilityRole="button" onPress={onInfo} style={styles.titles}>
        <Text style={[styles.name, { color: palette.text }]} numberOfLines={1}>
          {community.name}
        </Text>
        <Text style={[styles.members, { color: palette.textSecondary }]}>{`${(community.members ?? 0).toLocaleString()} members`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Community menu" onPress={() => setMenu(true)} hitSlop={8}>
        <Ionicons name="ellipsis-vertical" size={22} color={palette.text} />
      </Pressable>
      <Modal visible={menu} transparent animationType="fade" onRequestClose={() => setMenu(false)}>
        <Pressable style={styles.menuBackdrop} onPress={() => setMenu(false)} testID="menu-backdrop" accessible={false} />
        <View style={[styles.menu, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
          {items.map((item) => (
            <Pressable key={item.label} accessibilityRole="menuitem" onPress={then(item.onPress)} style={styles.menuItem}>
              <Text style={{ color: item.danger ? palette.error : palette.text, fontSize: 15 }}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </View>
  );
}

/**
 * The backdrop fills the modal and the menu lies over it, so a tap beside the menu closes it. The
 * avatar's hidden overflow clips the square picture to a circle.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 40, height: 40 },
  titles: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700' },
  members: { fontSize: 12 },
  menuBackdrop: { flex: 1 },
  menu: { position: 'absolute', top: 56, right: 12, borderRadius: 12, borderWidth: 1, paddingVertical: 4, minWidth: 200, elevation: 6 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
});
