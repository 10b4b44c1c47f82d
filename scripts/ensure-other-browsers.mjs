// Makes sure the browsers beside Chromium are there before their tests run: Debian's Firefox ESR (driven
// over WebDriver BiDi), and WebKitGTK's MiniBrowser with its WebDriver and a virtual display. As root (CI, a
// fresh machine) the missing ones are installed from Debian's packages; anyone else is told how.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const needs = [
  { pkg: 'firefox-esr', present: () => existsSync('/usr/bin/firefox-esr') },
  { pkg: 'webkit2gtk-driver', present: () => hasCommand('WebKitWebDriver') },
  { pkg: 'xvfb', present: () => hasCommand('xvfb-run') },
];

function hasCommand(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

const missing = needs.filter((n) => !n.present()).map((n) => n.pkg);
if (missing.length > 0) {
  if (process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0) {
    console.log(`Installing ${missing.join(', ')} from the system's packages...`);
    if (!(run('apt-get', ['update']) && run('apt-get', ['install', '-y', ...missing]))) {
      console.error(`Installing ${missing.join(', ')} failed.`);
    }
  }
  const still = needs.filter((n) => !n.present()).map((n) => n.pkg);
  if (still.length > 0) {
    console.error(
      [
        `Missing: ${still.join(', ')}; the Firefox and WebKit tests need them.`,
        `Install them, for example on Debian: sudo apt-get install ${still.join(' ')}`,
      ].join('\n'),
    );
    process.exit(1);
  }
}
console.log('Firefox ESR, WebKitWebDriver and xvfb-run are there.');
