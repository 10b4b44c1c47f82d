// Info-ZIP's zip and unzip, the baselines of the backup. As root (CI, a fresh machine) missing ones are
// installed from Debian's packages, as scripts/ensure-chromium.mjs does for the browser.
import { spawnSync } from 'node:child_process';

const present = (tool: string): boolean => spawnSync(tool, ['-v'], { stdio: 'ignore' }).status === 0;

export function ensureArchivers(): void {
  const missing = ['zip', 'unzip'].filter((tool) => !present(tool));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `${missing.join(' and ')} missing; install them, e.g. \`sudo apt-get install ${missing.join(' ')}\`.`,
    );
  }
  console.log(`Installing ${missing.join(', ')} from the system's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...missing]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      throw new Error(`apt-get ${args.join(' ')} failed; install ${missing.join(' ')} by hand.`);
    }
  }
}

/** Runs a command to its end; fails with its output when it fails. */
export function run(command: string, args: readonly string[], cwd?: string): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
}
