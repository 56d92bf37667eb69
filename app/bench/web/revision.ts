import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO } from '../../e2e/support/paths';

/**
 * A committed revision as a tree of its own, sharing this one's packages. Outside the project:
 * under node_modules the bundler would take its sources for a package's. The caller removes it.
 */
export function checkOut(rev: string): string {
  const tree = mkdtempSync(join(tmpdir(), 'kelvo-bench-rev-'));
  execFileSync('sh', ['-c', `git -C "${REPO}" archive "$0" | tar -x -C "${tree}"`, rev]);
  symlinkSync(join(REPO, 'node_modules'), join(tree, 'node_modules'));
  return tree;
}

/** The app's folder in a tree: its own workspace, or the root of a revision from before. */
export const appIn = (tree: string) =>
  existsSync(join(tree, 'app', 'package.json')) ? join(tree, 'app') : tree;
