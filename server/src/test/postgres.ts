import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's initdb and pg_ctl in a
// temporary folder, on a free port, run as the postgres user (they refuse to run as root).

export type Cluster = {
  port: number;
  dir: string;
  url: (database?: string) => string;
  stop: () => void;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function binary(name: string): string {
  const found = spawnSync(
    'sh',
    ['-c', `command -v ${name} || ls /usr/lib/postgresql/*/bin/${name} 2>/dev/null | tail -1`],
    {
      encoding: 'utf8',
    },
  ).stdout.trim();
  if (!found) throw new Error(`${name} not found: install Debian's postgresql package.`);
  return found.split('\n')[0];
}

function asPostgres(args: string[]) {
  const root = process.getuid?.() === 0;
  const [command, ...rest] = root ? ['runuser', '-u', 'postgres', '--', ...args] : args;
  return execFileSync(command, rest, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/** `durable`: the server's own defaults for writing to disk, as a benchmark should measure. */
export async function startCluster({ durable = false } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-pg-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  if (process.getuid?.() === 0) chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  asPostgres([
    binary('initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'kelvo',
    '--locale=C',
    '-E',
    'UTF8',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    // A throwaway cluster: losing it on a crash is fine, and tests run faster without syncs.
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const ctl = binary('pg_ctl');
  asPostgres([ctl, '-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const url = (database = 'postgres') => `postgres://kelvo@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    port,
    dir,
    url,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        asPostgres([ctl, '-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Stops and starts the cluster's server in place (for fault tests). */
export function pgCtl(cluster: Pick<Cluster, 'dir' | 'port'>, action: 'stop' | 'start') {
  const data = join(cluster.dir, 'data');
  const options = `-p ${cluster.port} -k ${cluster.dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off`;
  asPostgres(
    action === 'stop'
      ? [binary('pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']
      : [
          binary('pg_ctl'),
          '-D',
          data,
          '-o',
          options,
          '-l',
          join(cluster.dir, 'log'),
          '-w',
          'start',
        ],
  );
}

let counter = 0;

/** A fresh empty database in the cluster at `adminUrl`; `drop` removes it. */
export async function freshDatabase(adminUrl: string) {
  const name = `kelvo_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = adminUrl.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Freezes the cluster's server and every one of its processes (SIGSTOP), or thaws it. */
export function freeze(cluster: Pick<Cluster, 'dir'>, frozen: boolean) {
  const main = Number(
    readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = spawnSync('pgrep', ['-P', String(main)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);
  for (const pid of [main, ...children]) process.kill(pid, frozen ? 'SIGSTOP' : 'SIGCONT');
}
