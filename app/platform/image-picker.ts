import * as ImagePicker from 'expo-image-picker';
import { notePickedFile } from './picked-files';

/** The answer to a permission request: "granted", "denied" or "undetermined". */
type LibraryPermission = `${ImagePicker.PermissionStatus}`;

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
  return noted(result.assets?.[0])?.uri ?? null;
}

/** The asset, its own name and type noted for the upload. */
function noted<A extends ImagePicker.ImagePickerAsset | undefined>(asset: A): A {
  if (asset?.uri) notePickedFile(asset.uri, asset);
  return asset;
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
  return (result.assets ?? []).map((asset) => noted(asset).uri).filter((uri): uri is string => !!uri);
}

/** A photo or video picked for the chat. */
interface PickedMedia {
  uri: string;
  isVideo: boolean;
  fileName?: string;
  mimeType?: string;
}

/** Asks for the camera, or the photo library; true when granted. */
export async function requestMediaPermission(source: 'camera' | 'library'): Promise<boolean> {
  const { granted } =
    source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return granted;
}

/**
 * Opens the camera or the library for one photo or video (quality 0.8, videos up to 60
 * seconds, no cropping); null when the user cancelled.
 */
export async function pickPhotoOrVideo(source: 'camera' | 'library'): Promise<PickedMedia | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images', 'videos'], quality: 0.8, videoMaxDuration: 60, allowsEditing: false };
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = noted(result.canceled ? undefined : result.assets?.[0]);
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    isVideo: asset.type === 'video',
    ...(asset.fileName ? { fileName: asset.fileName } : {}),
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  };
}
