import './earlyStart';
import '@/platform/notificationsHandler';
import { registerRootComponent } from 'expo';
import App from './App';

// The asset registry comes with the first chunk: the signed-in screens and the video player,
// each fetched on demand, both use it, and the web export would otherwise move it into a
// shared chunk of its own, one more request before the sign-in screen can show. Two modules
// hold it: the bundler makes every asset require its registry path, and expo-asset and the
// video player read React Native's AssetRegistry, a module of its own in the browser build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native/asset-registry');
// An export, as an import whose name goes unused would be dropped in the compile.
export { AssetRegistry } from 'react-native';

registerRootComponent(App);
