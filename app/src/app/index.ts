import './earlyStart';
import '@/platform/notificationsHandler';
import { registerRootComponent } from 'expo';
import App from './App';

// The asset registry comes with the first chunk: the signed-in screens and the video player,
// each fetched on demand, both use it, and the web export would otherwise move it into a
// shared chunk of its own, two more requests before the sign-in screen can show.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native/asset-registry');

registerRootComponent(App);
