// Writes beside each file of a web build whose name carries its content's hash a brotli and a
// gzip copy, which the service sends as they are instead of compressing the file again for
// every request (and brotli, too slow to run per request, is a fifth smaller on a phone's
// slow line). Only hashed names: their bytes never change, so no copy can go stale.
// Usage: node scripts/compressBuild.mjs <build folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.(js|css|json|svg|ttf|otf|map|wasm)$/i;
// Below this a compressed copy saves less than its headers.
const MIN_BYTES = 1024;

/** Compresses the build's hashed text files in place; gives how many it compressed. */
export function compressBuild(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !HASHED.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    count += 1;
  }
  return count;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv[2]) {
    console.error('Usage: node scripts/compressBuild.mjs <build folder>');
    process.exit(2);
  }
  compressBuild(process.argv[2]);
}
