import * as ImagePicker from 'expo-image-picker';

/** The answer to a permission request: "granted", "denied" or "undetermined". */
export type LibraryPermission = `${ImagePicker.PermissionStatus}`;

/** Asks for access to the photo library (the browser grants it without asking). */
export async function requestLibraryPermission(): Promise<LibraryPermission> {
  const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return status;
}

/**
 * Opens the photo library for one image, cropped square by the user; gives the local
 * address of the picked image, or null when the user cancelled.
 */
export async function pickSquareImage(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.85,
  });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}
