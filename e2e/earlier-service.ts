import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './settings';

/**
 * The score service as it stood at an earlier commit, laid out in a temporary
 * directory with this tree's installed packages, so a test can run the app
 * against a service that knows nothing of later members. `remove` deletes it.
 */
export function earlierService(commit: string): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'boundrix-earlier-'));
  const archive = execFileSync('git', ['archive', '--format=tar', commit, 'package.json', 'server', 'contract'], {
    cwd: ROOT,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  // Packages the workspace install keeps beside the service rather than at the root.
  const serverPackages = join(ROOT, 'server', 'node_modules');
  if (existsSync(serverPackages)) symlinkSync(serverPackages, join(root, 'server', 'node_modules'));
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
