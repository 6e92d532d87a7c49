import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { resolve } from 'node:path';
import { OUT, ROOT } from './paths';

/** The release whose figures this build's are set beside: the last one landed before this work. */
export const PREVIOUS_RELEASE = '9e254c0';

export interface Release {
  commit: string;
  /** The release's own tree, whose service is run from it. */
  root: string;
  /** Its production build's browser files, which its service serves. */
  webRoot: string;
}

/**
 * The app and the service as they stood at `commit`, laid out whole under
 * bench/out with this tree's installed packages, and built there by that
 * commit's own build script for a service at `origin` (a release bakes its
 * service's address into the build).
 */
export function buildRelease(commit: string, origin: string): Release {
  const root = resolve(OUT, `release-${commit}`);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 512 * 1024 * 1024 });
  if (archive.status !== 0) throw new Error(`git archive ${commit} failed: ${archive.stderr.toString()}`);
  const unpacked = spawnSync('tar', ['-x', '-C', root], { input: archive.stdout });
  if (unpacked.status !== 0) throw new Error(`unpacking ${commit} failed: ${unpacked.stderr.toString()}`);
  symlinkSync(resolve(ROOT, 'node_modules'), resolve(root, 'node_modules'));
  // Packages the workspace install keeps beside the service rather than at the root.
  const serverPackages = resolve(ROOT, 'server', 'node_modules');
  if (existsSync(serverPackages)) symlinkSync(serverPackages, resolve(root, 'server', 'node_modules'));
  const output = resolve(root, '.bench-www');
  const built = spawnSync('node', ['scripts/build.mjs', `--output-path=${output}`], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', BOUNDRIX_API_URL: `${origin}/Api/`, BOUNDRIX_CONTACT_EMAIL: 'help@boundrix.test' },
  });
  if (built.status !== 0) throw new Error(`the build of ${commit} failed`);
  return { commit, root, webRoot: resolve(output, 'browser') };
}
