import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { bin, REPO, SERVICE_ADMIN } from './paths';

export { expect };

const run = promisify(execFile);

export type PersonKey = 'me' | 'maria' | 'james' | 'rose' | 'unnamed' | 'sam' | 'taylor';
export type ConversationKey = 'maria' | 'james' | 'rose' | 'unnamed' | 'sam';
export type Person = { id: number; phone: string; name: string; national: string };
export type World = {
  password: string;
  people: Record<PersonKey, Person>;
  conversations: Record<ConversationKey, number>;
};

export const baseUrl = () => process.env.E2E_BASE_URL ?? '';

/** Runs the service's admin command against the test database. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(bin('tsx'), [SERVICE_ADMIN, ...args], {
    cwd: REPO,
    env: {
      ...process.env,
      KELVO_DB: process.env.E2E_DB,
      KELVO_DEMO_PASSWORD: process.env.E2E_PASSWORD,
    },
  });
  return stdout;
}

let seeded = 0;
async function seedWorld(workerIndex: number): Promise<World> {
  // Numbers of their own per test: "+1555" and five digits unique within this run.
  const prefix = `+1555${String(workerIndex * 2000 + seeded++).padStart(5, '0')}`;
  const out = await admin('seed-demo', '--prefix', prefix, '--json');
  const world = JSON.parse(out.trim().split('\n').pop() ?? '') as Omit<World, 'people'> & {
    people: Record<PersonKey, Omit<Person, 'national'>>;
  };
  const people = Object.fromEntries(
    Object.entries(world.people).map(([key, p]) => [key, { ...p, national: p.phone.slice(2) }]),
  ) as Record<PersonKey, Person>;
  return { ...world, people };
}

export type Client = {
  get: <T = any>(path: string) => Promise<T>;
  post: <T = any>(path: string, body?: unknown) => Promise<T>;
};

async function call(path: string, init: RequestInit) {
  const res = await fetch(`${baseUrl()}/api${path}`, init);
  const text = await res.text();
  const data = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new Error(`${init.method} ${path}: ${res.status} ${text}`);
  return data;
}

/** A REST client signed in as `person`, for acting as the other side of a conversation. */
export async function apiAs(person: Person, password: string): Promise<Client> {
  const json = { 'Content-Type': 'application/json' };
  const { tokens } = await call('/auth/login/', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone_number: person.phone, password }),
  });
  const headers = { ...json, Authorization: `Bearer ${tokens.access}` };
  return {
    get: (path) => call(path, { method: 'GET', headers }),
    post: (path, body) =>
      call(path, {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
  };
}

/** A long press with the mouse, once no overlay covers the screen. */
export async function longPress(page: Page, target: Locator) {
  // A closing overlay keeps covering the screen until it has faded out.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  await target.scrollIntoViewIfNeeded();
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Opens the app and logs in through the sign-in screen. */
export async function signIn(page: Page, person: Person, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Phone number').pressSequentially(person.national);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).last().click();
  await expect(page.getByText('Log out')).toBeVisible();
}

export const test = base.extend<{ world: World }>({
  baseURL: async ({}, use) => use(baseUrl()),
  world: async ({}, use, testInfo) => use(await seedWorld(testInfo.workerIndex)),
});
