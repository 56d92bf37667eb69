import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The permissions an installed app ends up with: the app's manifest as the config plugins write
// it (read without a prebuild), merged with the manifests of the native modules it depends on,
// less what the app's manifest removes.
const ROOT = join(__dirname, '..', '..');
type Attrs = Record<string, string>;

function appManifest(): { permissions: Attrs[]; application: Attrs } {
  const out = execFileSync(
    // The workspaces' tools are installed once, at the repository's root.
    join(ROOT, '..', 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
  return {
    permissions: manifest['uses-permission'].map((p: { $: Attrs }) => p.$),
    application: manifest.application[0].$,
  };
}

/** `uses-permission` entries of the dependencies' own Android manifests. */
function modulePermissions(): Attrs[] {
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Object.keys(dependencies).flatMap((name) => {
    const root = dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
    const file = join(root, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) return [];
    return [...readFileSync(file, 'utf8').matchAll(/<uses-permission\b([^>]*)>/g)].map(
      ([, attrs]) =>
        Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
    );
  });
}

const short = (name: string) => name.replace('android.permission.', '');

const bound = (p: Attrs) =>
  p['android:maxSdkVersion'] ? `up to API ${p['android:maxSdkVersion']}` : 'always';

function mergedPermissions(app: Attrs[], modules: Attrs[]): Record<string, string> {
  const removed = new Set(
    app.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const merged = new Map<string, string>();
  for (const p of modules) merged.set(p['android:name'], bound(p));
  for (const p of app) {
    const name = p['android:name'];
    // The app's entry replaces a module's bound where it says so; otherwise differing bounds
    // leave the permission unbounded.
    const keep = p['tools:replace'] || !merged.has(name) || merged.get(name) === bound(p);
    merged.set(name, keep ? bound(p) : 'always');
  }
  return Object.fromEntries(
    [...merged]
      .filter(([name]) => !removed.has(name))
      .map(([name, b]) => [short(name), b])
      .sort(),
  );
}

describe('Android manifest', () => {
  const { permissions, application } = appManifest();

  it('asks for the camera, the microphone, notifications and storage up to Android 12 only', () => {
    expect(mergedPermissions(permissions, modulePermissions())).toEqual({
      CAMERA: 'always',
      INTERNET: 'always',
      // expo-audio's own: routes the recording and playback (no prompt).
      MODIFY_AUDIO_SETTINGS: 'always',
      POST_NOTIFICATIONS: 'always',
      // Below Android 13 the pickers' permission check and saving into the gallery need them.
      READ_EXTERNAL_STORAGE: 'up to API 32',
      WRITE_EXTERNAL_STORAGE: 'up to API 32',
      RECORD_AUDIO: 'always',
    });
  });

  it('keeps legacy storage, which saving into the gallery uses on Android 10', () => {
    expect(application['android:requestLegacyExternalStorage']).toBe('true');
  });
});
