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

/**
 * Opens the photo library for images at quality 0.8: one cropped to `aspect`, or several
 * uncropped with `multiple`. Gives the picked items' local addresses in the picker's order,
 * none when the user cancelled.
 */
export async function pickLibraryImages(options: { aspect?: [number, number]; multiple?: boolean }): Promise<string[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.8,
    ...(options.multiple ? { allowsMultipleSelection: true } : { allowsEditing: true, aspect: options.aspect ?? [1, 1] }),
  });
  if (result.canceled) return [];
  return (result.assets ?? []).map((asset) => asset.uri).filter((uri): uri is string => !!uri);
}
