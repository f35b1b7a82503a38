// The app's build for `npm start` and the bench: made again whenever a source is newer than it, so a
// pulled change never runs the old app silently.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const BUILT = 'dist/index.html';
/** What the build is made from; anything newer than the built page means a new build. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Why the app in `root` must be built again, or undefined when its build is current. */
export function staleBuildReason(
  root = '.',
  force = process.env.KORVANE_REBUILD === '1',
): string | undefined {
  if (force) return 'KORVANE_REBUILD=1';
  if (!existsSync(join(root, BUILT))) return 'no build yet';
  const built = statSync(join(root, BUILT)).mtimeMs;
  const changed = SOURCES.find((source) => newestChange(join(root, source)) > built);
  return changed === undefined ? undefined : `${changed} changed since the last build`;
}

export async function ensureBuild(): Promise<void> {
  const reason = staleBuildReason();
  if (reason === undefined) return;
  console.log(`Building the app (${reason})…`);
  await build({ logLevel: 'warn' });
}
