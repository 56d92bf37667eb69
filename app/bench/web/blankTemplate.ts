// The yardstick for the web build's size and start-up: Expo's blank template (one View with one
// Text and the status bar), made from this project's own Expo as a throwaway project and
// exported for the web the same way the app is.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO } from '../../e2e/support/paths';
import { exportWeb } from '../../e2e/support/webExport';

const ROOT = join(__dirname, '..', '..');

/** The text the template shows: its first screen is up once this is on the page. */
export const BLANK_TEXT = 'Open up App.js to start working on your app!';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
  ].join('\n'),
  'App.js': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    `      <Text>${BLANK_TEXT}</Text>`,
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
  ].join('\n'),
  // Packages resolve from the project's node_modules above this folder; the bundler must see
  // them and keep its cache in the project, never in the machine's temp folder.
  'metro.config.js': [
    "const { join } = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const { FileStore } = require('@expo/metro/metro-cache');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(REPO)}];`,
    `config.cacheStores = [new FileStore({ root: ${JSON.stringify(join(ROOT, 'node_modules', '.cache', 'metro-blank'))} })];`,
    `config.fileMapCacheDirectory = ${JSON.stringify(join(ROOT, 'node_modules', '.cache', 'metro-blank-file-map'))};`,
    "require('node:fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });",
    'module.exports = config;',
  ].join('\n'),
};

export type BlankBuild = {
  /** The exported site, to be served as it is. */
  webDir: string;
  /** Every script of the export, as the bytes gzip makes of them at its default level. */
  gzipBytes: number;
  rawBytes: number;
};

/** Writes the template under `dir` (inside node_modules/.cache) and exports it for the web. */
export function buildBlankTemplate(dir: string): BlankBuild {
  const project = join(dir, 'blank');
  mkdirSync(project, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(project, name), text);
  const webDir = join(dir, 'blank-web');
  // Built for no service: the template has none.
  exportWeb(webDir, { cwd: project });
  let gzipBytes = 0;
  let rawBytes = 0;
  const scripts = join(webDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(scripts).filter((n) => n.endsWith('.js'))) {
    const text = readFileSync(join(scripts, name));
    rawBytes += text.length;
    gzipBytes += gzipSync(text).length;
  }
  return { webDir, gzipBytes, rawBytes };
}
