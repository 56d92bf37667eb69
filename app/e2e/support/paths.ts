import { join } from 'node:path';

/** The app's package and the repository that holds it beside the service. */
export const APP = join(__dirname, '..', '..');
export const REPO = join(APP, '..');

/** The workspaces' tools are installed once, at the repository's root. */
export const bin = (name: string) => join(REPO, 'node_modules', '.bin', name);

/**
 * The service's entry points, run from the repository's root as `npm start` runs them (its
 * relative defaults, such as `data/`, are the root's).
 */
export const SERVICE_MAIN = 'server/src/main.ts';
export const SERVICE_ADMIN = 'server/src/admin.ts';
