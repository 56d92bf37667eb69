// Two web exports in a row for two service addresses: each bundle must carry its own address and
// not the other's. The addresses are the same on every run, so from the second run on both builds
// come from the cache, which must keep them apart (as it must for a restart with another
// address). Prints what it found.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// One folder per run: two runs side by side must not delete each other's exports.
const work = join(root, 'node_modules', '.cache', `address-check-${process.pid}`);

const addresses = ['http://127.0.0.1:18001/api', 'http://localhost:18002/api'];

function bundleText(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const failures = [];
try {
  for (const [i, address] of addresses.entries()) {
    const out = join(work, `web-${i}`);
    const started = Date.now();
    const built = spawnSync(
      join(root, '..', 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE: address },
      },
    );
    if (built.status !== 0) {
      failures.push(`the export for ${address} failed`);
      break;
    }
    const text = bundleText(out);
    const other = addresses[1 - i];
    const own = text.includes(address);
    const stale = text.includes(other);
    console.log(
      `export ${i + 1} for ${address}: ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `own address ${own ? 'present' : 'MISSING'}, other address ${stale ? 'PRESENT' : 'absent'}`,
    );
    if (!own) failures.push(`the bundle for ${address} does not carry it`);
    if (stale) failures.push(`the bundle for ${address} carries ${other}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failures.length) {
  console.error(`Build address check failed: ${failures.join('; ')}.`);
  process.exit(1);
}
