// Finds the Chromium that the screen tests drive. A browser is never downloaded: it is the system's own,
// or the one that CHROMIUM_PATH names.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  return dirs.map((dir) => join(dir, name)).find(isExecutableFile);
}

// An explicit CHROMIUM_PATH wins; when it names nothing runnable the answer is undefined rather than some
// other browser, so that a typo is reported instead of silently testing against a different Chromium.
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return isExecutableFile(configured) ? configured : undefined;
  }
  for (const name of chromiumNames) {
    const found = onPath(name);
    if (found !== undefined) return found;
  }
  return undefined;
}

// The machine has no network beyond localhost: keep Chromium from reaching out on its own.
export const offlineChromiumArgs = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);
