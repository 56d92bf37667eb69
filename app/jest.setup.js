/* global jest */
// The secure store's automatic mock answers undefined; a Map behaves like the real store.
jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (entries.has(key) ? entries.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key) => void entries.delete(key)),
    __entries: entries,
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The video module cannot load under Jest; a plain view stands in for the player.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return {
    useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn() })),
    VideoView: (props) =>
      require('react').createElement(View, { ...props, testID: props.testID ?? 'video-view' }),
  };
});
