// Installs the project's packages when they are missing or older than the lock file, so that `npm start`
// and `npm test` work on a fresh clone. Uses only Node's own modules: nothing else is there yet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const lockFile = join(root, 'package-lock.json');
// npm writes this copy of the lock at the end of every install, so its age is the age of node_modules.
const installedLock = join(root, 'node_modules', '.package-lock.json');
const keyPackages = ['vite', 'typescript', 'eslint', 'vitest', '@playwright/test', 'better-sqlite3'];

function staleReason() {
  if (!existsSync(installedLock)) return 'node_modules is missing or incomplete';
  if (existsSync(lockFile) && statSync(lockFile).mtimeMs > statSync(installedLock).mtimeMs) {
    return 'package-lock.json is newer than node_modules';
  }
  const absent = keyPackages.find((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
  return absent === undefined ? undefined : `${absent} is not installed`;
}

// Runs npm with the terminal attached; stderr is also kept, to tell a lock problem from other failures.
function npm(args) {
  console.log(`$ npm ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn('npm', args, { cwd: root, stdio: ['inherit', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      stderr += chunk;
    });
    child.on('error', (error) => resolve({ ok: false, stderr: `${stderr}\n${error.message}` }));
    child.on('close', (code) => resolve({ ok: code === 0, stderr }));
  });
}

// The native SQLite binding compiles in an install script; make sure it really loads, since an install
// that skipped scripts would otherwise only show up as a failing test much later.
function sqliteBindingLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0;
}

async function install() {
  if (existsSync(lockFile)) {
    const ci = await npm(['ci']);
    if (ci.ok) return true;
    if (!ci.stderr.includes('EUSAGE')) return false;
    console.log('package-lock.json does not match package.json; falling back to npm install.');
  }
  return (await npm(['install'])).ok;
}

async function main() {
  const reason = staleReason();
  if (reason !== undefined) {
    console.log(`Installing packages: ${reason}.`);
    if (!(await install())) {
      console.error('Installing the packages failed; see the npm output above.');
      return 1;
    }
    // npm install may rewrite package-lock.json after node_modules; mark the install as the newer one.
    const now = new Date();
    if (existsSync(installedLock)) utimesSync(installedLock, now, now);
    const still = staleReason();
    if (still !== undefined) {
      console.error(`npm finished, but ${still}.`);
      return 1;
    }
  }
  if (!sqliteBindingLoads()) {
    console.log('The better-sqlite3 binding does not load; building it.');
    if (!(await npm(['rebuild', 'better-sqlite3'])).ok || !sqliteBindingLoads()) {
      console.error('better-sqlite3 could not be built (see the npm output above); it needs python3, make and g++.');
      return 1;
    }
  }
  return 0;
}

process.exitCode = await main();
