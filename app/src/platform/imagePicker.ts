import type * as ImagePicker from 'expo-image-picker';

// Fetched with the first pick, not with the app: on the web it is a chunk of its own.
const picker = () => import('expo-image-picker');

/** The first item a picker or the camera returned. */
export type PickedMedia = {
  uri: string;
  width?: number;
  height?: number;
  /** "image", "video" or another kind the picker reports; absent when it reports none. */
  type?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
};

export type PickerOptions = {
  /** Pictures only, or pictures and videos. */
  media: 'images' | 'all';
  quality: number;
  /** A crop step, with its aspect on Android (ignored in a browser). */
  allowsEditing?: boolean;
  aspect?: [number, number];
};

const MEDIA: Record<PickerOptions['media'], ImagePicker.MediaType[]> = {
  images: ['images'],
  all: ['images', 'videos'],
};

function pickerOptions({ media, quality, allowsEditing, aspect }: PickerOptions) {
  return {
    mediaTypes: MEDIA[media],
    quality,
    ...(allowsEditing ? { allowsEditing, ...(aspect ? { aspect } : {}) } : {}),
  } satisfies ImagePicker.ImagePickerOptions;
}

function first(result: ImagePicker.ImagePickerResult): PickedMedia | null {
  if (result.canceled) return null;
  return result.assets?.[0] ?? null;
}

export async function requestLibraryPermission(): Promise<boolean> {
  return (await (await picker()).requestMediaLibraryPermissionsAsync()).granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await (await picker()).requestCameraPermissionsAsync()).granted;
}

/** The first picked item, or null when the user cancelled or picked nothing. */
export async function pickMedia(options: PickerOptions): Promise<PickedMedia | null> {
  return first(await (await picker()).launchImageLibraryAsync(pickerOptions(options)));
}

/** The shot picture, or null when the user cancelled. */
export async function takePicture(options: PickerOptions): Promise<PickedMedia | null> {
  return first(await (await picker()).launchCameraAsync(pickerOptions(options)));
}
