// Runs before `npm start` and `npm test` (prestart / pretest), on whatever Node the machine has:
// chooses the project's runtime (scripts/runtime.mjs), installs the locked dependencies with it
// when they are missing or older than package-lock.json, rebuilds the native modules when
// another runtime built them, and with --test makes sure a Chromium (browser tests) and
// PostgreSQL (service tests) exist. Node's built-ins only: node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';
import {
  abiOf,
  builtFor,
  chooseRuntime,
  isExecutable,
  linkRuntime,
  markBuiltFor,
  npmCli,
  root,
  runtimeEnv,
  versionOf,
} from './runtime.mjs';

// Same names as e2e/support/chromium.ts, which the browser tests use to launch it.
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

/**
 * Installs with the project's runtime and its headers, so that native modules (better-sqlite3)
 * fit the Node that loads them; npm writes node_modules/.package-lock.json at the end of every
 * install. A tree another runtime built is rebuilt, not reinstalled.
 */
function ensureDependencies(node) {
  const env = runtimeEnv(node);
  const npm = (args) => run(node, [npmCli(), ...args], { env });
  const abi = abiOf(node);
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  const locked = mtime(join(root, 'package-lock.json'));
  if (installed === null || locked === null || installed < locked) {
    console.log(
      installed === null
        ? 'Installing the locked dependencies…'
        : 'package-lock.json changed: reinstalling the locked dependencies…',
    );
    if (!npm(['ci', '--no-audit', '--no-fund'])) {
      console.error('Installing the dependencies failed (see above).');
      process.exit(1);
    }
  } else if (builtFor() !== abi) {
    console.log(`The native modules were not built for Node ${versionOf(node)}: rebuilding them…`);
    if (!npm(['rebuild'])) {
      console.error('Rebuilding the native modules failed (see above).');
      process.exit(1);
    }
  }
  markBuiltFor(abi);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return isExecutable(process.env.CHROMIUM_PATH);
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.some((dir) => CHROMIUM_NAMES.some((name) => isExecutable(join(dir, name))));
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => isExecutable(join(dir, name)));
}

/** A Debian package, where this user may install packages: as root, or through sudo without a password. */
function installDebianPackage(name) {
  if (process.platform !== 'linux' || !onPath('apt-get')) return false;
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && onPath('sudo') && run('sudo', ['-n', 'true'], { stdio: 'ignore' });
  if (!asRoot && !sudo) return false;
  const apt = (args) =>
    sudo
      ? run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args])
      : run('apt-get', args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  console.log(`No ${name} found: installing Debian's ${name}…`);
  return apt(['update', '-qq']) && apt(['install', '-y', '-qq', name]);
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && !isExecutable(process.env.CHROMIUM_PATH)) {
    console.error(`CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file.`);
    process.exit(1);
  }
  if (findChromium() || (installDebianPackage('chromium') && findChromium())) return;
  console.error(
    'The browser tests need a Chromium: install one (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

/** Debian keeps initdb and pg_ctl off PATH, in /usr/lib/postgresql/<version>/bin. */
function findPostgres() {
  if (onPath('pg_ctl')) return true;
  const lib = '/usr/lib/postgresql';
  try {
    return readdirSync(lib).some((version) => isExecutable(join(lib, version, 'bin', 'pg_ctl')));
  } catch {
    return false;
  }
}

// The service tests also run on a throwaway PostgreSQL cluster.
function ensurePostgres() {
  if (findPostgres() || (installDebianPackage('postgresql') && findPostgres())) return;
  console.error(
    "The service tests need PostgreSQL's initdb and pg_ctl: install them (Debian: `sudo apt-get install postgresql`).",
  );
  process.exit(1);
}

// The browser first: without one there is no point in a long install.
const testing = process.argv.includes('--test');
if (testing) {
  ensureChromium();
  ensurePostgres();
}
const runtime = chooseRuntime();
ensureDependencies(runtime.node);
linkRuntime(runtime);
if (testing) {
  const where = runtime.brought
    ? `brought by the project, ${relative(root, runtime.node)}`
    : runtime.node;
  // As the suite's scripts will find it: npm puts node_modules/.bin first on their PATH.
  const env = {
    ...process.env,
    PATH: [join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter),
  };
  const found = spawnSync('node', ['--version'], { env, encoding: 'utf8' }).stdout.trim();
  console.log(`node --version: ${found} (${where})`);
}
