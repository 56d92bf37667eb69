import type { ExpoConfig } from 'expo/config';
import { apiBaseProblem, DEFAULT_API_BASE } from './src/service/apiBase';

const apiBase = process.env.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE;
const problem = apiBaseProblem(apiBase);
if (problem) {
  throw new Error(`EXPO_PUBLIC_API_BASE is unusable: ${problem}.`);
}

const config: ExpoConfig = {
  name: 'KELVO Chat',
  slug: 'kelvo-chat',
  // Links such as kelvochat://chat/12 open that chat (src/app/linking.ts).
  scheme: 'kelvochat',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0d0f14',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kelvo.chat',
    softwareKeyboardLayoutMode: 'resize',
    // What the app does with the phone, and no more: the camera and the microphone for
    // pictures and voice notes, notifications for push. Pickers go through the system pickers,
    // so no media read permission is needed; the storage permissions stay only up to Android 12
    // (maxSdkVersion 32 in the base manifest), where the pickers' and the gallery module's
    // checks and saving into the gallery still require them.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Declared by the base template or by modules' own manifests, unused here.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      // Reschedules local notifications after a restart; this app only receives pushes.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    // Saving into the gallery on Android 10 writes the file itself, which needs legacy storage;
    // no media read permission, since the app never reads the gallery.
    ['expo-media-library', { granularPermissions: [], isAccessMediaLocationEnabled: false }],
    './plugins/withNetworkSecurity',
  ],
  // The app has no file-based router; naming the folder the CLI would guess keeps it from
  // guessing aloud on every build.
  extra: { apiBase, router: { root: 'src/app' } },
};

export default config;
