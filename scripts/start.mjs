// Exports the web app and starts the reference service, which serves it at "/".
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { compressBuild } from './compressBuild.mjs';
import { projectNode, root, runtimeEnv } from './runtime.mjs';

// Started by hand with another Node: run again on the project's (scripts/runtime.mjs).
const node = projectNode();
if (node !== process.execPath) {
  const again = spawnSync(node, process.argv.slice(1), { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}
// The bundler's and the service's `#!/usr/bin/env node` find this Node first.
const env = runtimeEnv(node);
const bin = (name) => join(root, 'node_modules', '.bin', name);
const port = process.env.PORT || '8000';
const apiBase = process.env.EXPO_PUBLIC_API_BASE || `http://localhost:${port}/api`;
const app = join(root, 'app');
const outDir = join(app, 'dist');

// No --clear: the bundler's cache is the project's own and keyed by the address (app/metro.config.js).
console.log(`Building the web app for ${apiBase}…`);
const built = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
  cwd: app,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...env,
    EXPO_PUBLIC_API_BASE: apiBase,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  },
});
if (built.status !== 0) {
  console.error('The web export failed.');
  process.exit(built.status ?? 1);
}
compressBuild(outDir);

const service = spawn(bin('tsx'), ['server/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, PORT: port, KELVO_WEB_DIR: outDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
