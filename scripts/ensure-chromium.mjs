// Makes sure a Chromium and the Japanese and emoji fonts are there before the screen tests run, and the
// standard archive and database tools that the backup tests check their archives with. As root (CI, a
// fresh machine) the missing pieces are installed from Debian's packages; anyone else is told how.
import { spawnSync } from 'node:child_process';
import { chromiumNames, findChromium } from './chromium-path.mjs';

const fontPackages = [
  { family: 'Noto Sans CJK', pkg: 'fonts-noto-cjk' },
  { family: 'Noto Color Emoji', pkg: 'fonts-noto-color-emoji' },
];

const isRoot = process.getuid?.() === 0;

function installedFamilies() {
  const result = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.toLowerCase() : '';
}

// Info-ZIP's zip and unzip and the sqlite3 shell: the backup tests make and check archives with them, and
// skip those checks, saying so, where they are missing.
const toolPackages = ['zip', 'unzip', 'sqlite3'];

const hasCommand = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

function missingFontPackages() {
  const families = installedFamilies();
  return fontPackages.filter(({ family }) => !families.includes(family.toLowerCase())).map(({ pkg }) => pkg);
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) console.error(`${command}: ${result.error.message}`);
  return result.status === 0;
}

function aptInstall(packages) {
  if (spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.error('apt-get is not available on this machine, so nothing can be installed automatically.');
    return false;
  }
  return run('apt-get', ['update']) && run('apt-get', ['install', '-y', ...packages]);
}

function chromiumVersion(path) {
  const result = spawnSync(path, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

function fail(lines) {
  console.error(lines.join('\n'));
  process.exit(1);
}

const configured = process.env.CHROMIUM_PATH;
if (configured !== undefined && configured !== '' && findChromium() === undefined) {
  fail([
    `CHROMIUM_PATH is set to "${configured}", which is not an executable file.`,
    'Point it at a Chromium or Chrome binary, or unset it to use one found on PATH.',
  ]);
}

const needed = [
  ...(findChromium() === undefined ? ['chromium'] : []),
  ...missingFontPackages(),
  ...toolPackages.filter((tool) => !hasCommand(tool)),
];
if (needed.length > 0) {
  if (isRoot) {
    console.log(`Installing ${needed.join(', ')} from the system's packages...`);
    if (!aptInstall(needed)) console.error(`Installing ${needed.join(', ')} failed.`);
  } else {
    console.warn(`Missing: ${needed.join(', ')} (not root, so not installing them).`);
  }
}

const chromium = findChromium();
if (chromium === undefined) {
  fail([
    `No Chromium found (looked for CHROMIUM_PATH, then ${chromiumNames.join(', ')} on PATH).`,
    'Install one, for example on Debian or Ubuntu:',
    '  sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji',
    'or point CHROMIUM_PATH at an existing Chromium or Chrome binary:',
    '  CHROMIUM_PATH=/path/to/chrome npm test',
  ]);
}

const version = chromiumVersion(chromium);
if (version === undefined) {
  fail([
    `${chromium} did not start (\`${chromium} --version\` failed).`,
    'Reinstall it, or point CHROMIUM_PATH at a working Chromium or Chrome binary.',
  ]);
}
console.log(`Using ${version} at ${chromium}`);

const missingTools = toolPackages.filter((tool) => !hasCommand(tool));
if (missingTools.length > 0) {
  console.warn(`Warning: ${missingTools.join(', ')} missing; the backup tests that use them are skipped.`);
  console.warn(`  Install them with: sudo apt-get install ${missingTools.join(' ')}`);
}

// Without these fonts Japanese text and emoji render as empty boxes; the tests find controls by their
// names, so they still run, but what a person would see is wrong.
const stillMissing = missingFontPackages();
if (stillMissing.length > 0) {
  console.warn(`Warning: fonts missing (${stillMissing.join(', ')}); Japanese text and emoji will not render.`);
  console.warn(`  Install them with: sudo apt-get install ${stillMissing.join(' ')}`);
}
