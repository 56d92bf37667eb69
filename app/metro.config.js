// The bundler's cache lives in this project, and its key carries the build settings that the
// transforms inline (the service address, the app config), so no build ever reuses a transform
// made for another service and no build clears a cache that another one is using.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');
const { DEFAULT_API_BASE } = require('./src/service/apiBase');
const { withStackElements } = require('./src/app/stackElementsResolver');
const { withWebCompileHint } = require('./src/app/webCompileHint');
const { withWebScriptSplit } = require('./src/app/webScriptSplit');

const config = getDefaultConfig(__dirname);

const apiBase = process.env.EXPO_PUBLIC_API_BASE || DEFAULT_API_BASE;
const appConfig = createHash('sha256')
  .update(readFileSync(join(__dirname, 'app.config.ts')))
  .digest('hex')
  .slice(0, 16);

config.cacheVersion = `api=${apiBase};app=${appConfig}`;
config.cacheStores = [new FileStore({ root: join(__dirname, 'node_modules', '.cache', 'metro') })];
// The file map's cache too would otherwise go to the machine's temp folder; Metro does not
// create its folder.
config.fileMapCacheDirectory = join(__dirname, 'node_modules', '.cache', 'metro-file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// The chat-opening bench builds the app a second time with its own plain-list timeline in place
// of this one, to compare the two in one run. Nothing else sets this variable.
if (process.env.KELVO_BENCH_TIMELINE === 'plain') {
  const timeline = join(__dirname, 'src', 'screens', 'chat', 'timeline', 'MessageTimeline.tsx');
  const plain = join(__dirname, 'bench', 'web', 'plainTimeline', 'PlainTimeline.tsx');
  // A moved file would otherwise leave the swap undone and the bench comparing the app with itself.
  for (const file of [timeline, plain]) {
    if (!existsSync(file)) throw new Error(`The bench's timeline swap needs ${file}`);
  }
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const found = context.resolveRequest(context, moduleName, platform);
    return found.type === 'sourceFile' && found.filePath === timeline
      ? { type: 'sourceFile', filePath: plain }
      : found;
  };
}

// The signed-in stack's web view takes its few elements from their own files (see the helper).
config.resolver.resolveRequest = withStackElements(config.resolver.resolveRequest);

// Web scripts are compiled ahead, off the main thread, the first one cut into pieces compiled
// side by side (see the helpers).
if (config.serializer.customSerializer) {
  config.serializer.customSerializer = withWebCompileHint(
    withWebScriptSplit(config.serializer.customSerializer),
  );
}

module.exports = config;
