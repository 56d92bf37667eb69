import { type ChildProcess, execFile, spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);
/** The Node line the project runs on (.nvmrc). */
const NODE_MAJOR = Number(readFileSync(join(ROOT, '.nvmrc'), 'utf8').split('.')[0]);

// Every step starts a process of its own.
jest.setTimeout(30_000);

let dir: string;
let env: NodeJS.ProcessEnv;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
  env = {
    ...process.env,
    KELVO_DB: join(dir, 'data', 'kelvo.db'),
    KELVO_DEMO_PASSWORD: 'cli-pass',
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const admin = (...args: string[]) =>
  run(TSX, ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...env, KELVO_DB: join(dir, 'admin', 'kelvo.db') },
  });

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = pattern.exec(out);
      if (match) resolve(out);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('the service command', () => {
  it('seeds the demo, serves the web app and the API, and stops on SIGTERM', async () => {
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<html>KELVO web</html>');
    const child = spawn(TSX, ['server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...env,
        PORT: '0',
        KELVO_WEB_DIR: web,
        KELVO_DEMO_RESPONDER: '0',
        KELVO_HEALTH_PID: '1',
      },
    });
    try {
      const out = await waitForLine(child, /KELVO Chat is running at (http:\/\/localhost:\d+)\n/);
      const base = /running at (\S+)/.exec(out)![1];
      expect(out).toMatch(/Sign in as Alex Rivera: phone \+15550100000/);
      expect(out.match(/KELVO Chat is running/g)).toHaveLength(1);

      const health = await fetch(`${base}/api/health/`);
      expect(await health.json()).toEqual({ ok: true });
      // The service runs on the project's Node, as these tests do, not on an older one of the machine's.
      const node = health.headers.get('x-kelvo-node')!;
      expect(node).toBe(process.version);
      expect(Number(/^v(\d+)\./.exec(node)?.[1])).toBeGreaterThanOrEqual(NODE_MAJOR);
      // One process, run again in place under the memory settings the service gives itself.
      const pid = Number(health.headers.get('x-kelvo-pid'));
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(args).toEqual(
        expect.arrayContaining(['--max-old-space-size=512', '--max-semi-space-size=16']),
      );
      const parent = Number(
        /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1],
      );
      expect(parent === child.pid || pid === child.pid).toBe(true);
      expect(await (await fetch(`${base}/chat/12`)).text()).toBe('<html>KELVO web</html>');
      const index = await fetch(`${base}/`);
      expect(await index.text()).toBe('<html>KELVO web</html>');
      expect(index.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(index.headers.get('x-content-type-options')).toBe('nosniff');
      const api404 = await fetch(`${base}/api/unknown/`);
      expect([api404.status, (await api404.json()).error]).toEqual([404, expect.any(String)]);
      const login = await fetch(`${base}/api/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: '+15550100000', password: 'cli-pass' }),
      });
      expect(login.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    const code = await new Promise((r) =>
      child.exitCode !== null ? r(child.exitCode) : child.once('exit', r),
    );
    expect(code).toBe(0);
  });
});

async function startService(extra: NodeJS.ProcessEnv) {
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...extra, PORT: '0', KELVO_DEMO_RESPONDER: '0' },
  });
  const out = await waitForLine(child, /KELVO Chat is running at (http:\/\/localhost:\d+)\n/);
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  };
  return { out, base: /running at (\S+)/.exec(out)![1], stop };
}

describe('the demo sign-in', () => {
  it('is printed on every start, with a generated password kept in a private file', async () => {
    const own: NodeJS.ProcessEnv = { ...process.env, KELVO_DB: join(dir, 'own', 'kelvo.db') };
    delete own.KELVO_DEMO_PASSWORD;
    own.KELVO_WEB_DIR = join(dir, 'no-build-here');
    const first = await startService(own);
    let password: string;
    try {
      const line =
        /Demo data created\. Sign in as Alex Rivera: phone \+15550100000 .*password "([^"]+)"/;
      password = line.exec(first.out)![1];
      expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
      const page = await fetch(`${first.base}/`);
      expect(await page.text()).toMatch(/Run <code>npm start<\/code>/);
      expect(page.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    } finally {
      await first.stop();
    }
    const file = join(dir, 'own', 'demo-password.txt');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(password);

    const second = await startService(own);
    try {
      expect(second.out).toContain(
        `Demo account ready. Sign in as Alex Rivera: phone +15550100000`,
      );
      expect(second.out).toContain(`password "${password}"`);
      const login = await fetch(`${second.base}/api/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: '+15550100000', password }),
      });
      expect(login.status).toBe(200);
    } finally {
      await second.stop();
    }
  });
});

describe('the admin command', () => {
  it('seeds a world, flags inmates and reviews held messages', async () => {
    const { stdout } = await admin('seed-demo', '--prefix', '+155507000', '--json');
    const world = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(world).toMatchObject({
      password: 'cli-pass',
      people: { me: { phone: '+15550700000', name: 'Alex Rivera' }, unnamed: { name: '' } },
      conversations: { maria: expect.any(Number), sam: expect.any(Number) },
    });
    await expect(admin('seed-demo', '--prefix', '+155507000')).rejects.toThrow(/already in use/);

    const held = (await admin('held')).stdout;
    const id = /#(\d+) .*\+15550700000 -> \+15550700002 {2}"We miss you"/.exec(held)![1];
    expect(held).toContain('(from "Alex Rivera" to "James Carter")');
    await expect(admin('approve', 'x')).rejects.toThrow(/whole number/);
    expect((await admin('reject', id, 'Please', 'keep', 'it', 'short')).stdout).toMatch(/rejected/);
    await expect(admin('approve', id)).rejects.toThrow(/No held message/);
    expect((await admin('held')).stdout).toMatch(/No messages are held/);

    expect((await admin('inmate', '+15550700006')).stdout).toMatch(/now flagged/);
    expect((await admin('uninmate', '+15550700006')).stdout).toMatch(/no longer/);
    await expect(admin('inmate', '+19999999999')).rejects.toThrow(/No account/);
    expect((await admin('reports')).stdout).toMatch(/No reports/);

    // Names and texts reach the terminal with control and direction characters escaped.
    const raw = new Database(join(dir, 'admin', 'kelvo.db'));
    raw
      .prepare("UPDATE customers SET display_name = ? WHERE phone_number = '+15550700002'")
      .run('Jam\u202eseC');
    raw
      .prepare('UPDATE messages SET text = ?, status = ? WHERE id = ?')
      .run('hi\u001b[2J\u2066x', 'Held', Number(id));
    raw
      .prepare(
        `INSERT INTO reports (reporter_id, reported_id, conversation_id, reason, details, created_at)
         SELECT a.id, b.id, NULL, 'spam', ?, '2026-01-01' FROM customers a, customers b
         WHERE a.phone_number = '+15550700000' AND b.phone_number = '+15550700002'`,
      )
      .run('see "this"\n\u202efdp.exe');
    raw.close();
    const listed = (await admin('held')).stdout + (await admin('reports')).stdout;
    expect(listed).toContain('"hi\\u001b[2J\\u2066x"');
    expect(listed).toContain('"Jam\\u202eseC"');
    expect(listed).toContain('"see \\"this\\"\\u000a\\u202efdp.exe"');
    expect(listed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202a-\u202e\u2066-\u2069]/);
    await expect(admin('frobnicate')).rejects.toThrow(/Usage/);
  });
});
