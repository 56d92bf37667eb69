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
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-video', './plugins/withNetworkSecurity'],
  // The app has no file-based router; naming the folder the CLI would guess keeps it from
  // guessing aloud on every build.
  extra: { apiBase, router: { root: 'src/app' } },
};

export default config;
