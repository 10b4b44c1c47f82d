// The oldest supported browser, Safari 16.4, parses the syntax of ES2022 and nothing newer (no RegExp `v`
// flag, no import attributes). Every script of the build, the workers' included, must parse as ES2022, or
// the app would not start there at all.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'acorn';

const dist = path.resolve(import.meta.dirname, '..', 'dist');

function scripts(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return scripts(file);
    return /\.(m?js)$/.test(entry.name) ? [file] : [];
  });
}

const failures = [];
const files = scripts(dist);
for (const file of files) {
  const source = readFileSync(file, 'utf8');
  // Module scripts and workers are modules; the service worker and its helpers are classic scripts.
  const sourceType = /^(sw|workbox-[^/]*)\.js$/.test(path.relative(dist, file)) ? 'script' : 'module';
  try {
    parse(source, { ecmaVersion: 2022, sourceType });
  } catch (e) {
    failures.push(`${path.relative(dist, file)}: ${e.message}`);
  }
}
if (files.length === 0) failures.push('dist/ holds no scripts: build first.');
if (failures.length > 0) {
  console.error(`Syntax that Safari 16.4 cannot parse:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log(`${files.length} scripts of the build parse as ES2022.`);
