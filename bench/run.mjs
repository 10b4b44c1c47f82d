// `npm run bench [-- --quick]`: builds the app and its measuring pages, then runs bench/main.ts, which
// generates the diaries, measures in Node and in Chromium and prints the table. The TypeScript runs through
// Vite's module runner, so the benchmark uses the app's own modules exactly as they are written.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';

// The diaries, the browser and every date the benchmark computes share one time zone.
process.env.TZ = 'Asia/Tokyo';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'bench', 'data', 'dist');

const args = process.argv.slice(2);
// `--only=1,5` runs scenarios 1 and 5 alone, for iterating on one of them.
const onlyArg = args.find((a) => a.startsWith('--only='));
const only = new Set((onlyArg?.slice('--only='.length).split(',') ?? []).map(Number));
const unknown = args.filter((a) => a !== '--quick' && a !== '--skip-build' && a !== onlyArg);
if (unknown.length > 0 || [...only].some((n) => !(n >= 1 && n <= 11))) {
  console.error(
    `Unknown option ${unknown.join(' ') || onlyArg}. Use --quick for the 1,000 and 10,000 post diaries only, ` +
      '--skip-build to reuse the last build, --only=1,2 for some of the scenarios 1 to 11.',
  );
  process.exit(2);
}

// The app is built exactly as `npm run build` builds it, only into another folder; the measuring pages are
// built after it, with a configuration of their own, into its bench/ folder.
const builds = [
  { what: 'the app', args: ['--emptyOutDir'] },
  { what: 'the measuring pages', args: ['--config', join(root, 'bench', 'vite.config.ts')] },
];
if (!args.includes('--skip-build')) {
  for (const build of builds) {
    console.log(`Building ${build.what}...`);
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--logLevel', 'warn', ...build.args],
      { cwd: root, stdio: 'inherit' },
    );
    if (result.status !== 0) {
      console.error(`vite build of ${build.what} failed; see its output above.`);
      process.exit(1);
    }
  }
}

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  // No file watcher: the benchmark writes a gigabyte of files under the root, and watching them would cost
  // the measurements in this very process.
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let code = 1;
try {
  const { main } = await runner.import(join(root, 'bench', 'main.ts'));
  code = await main({ quick: args.includes('--quick'), only, root, dist: outDir });
} catch (error) {
  console.error(error);
} finally {
  await runner.close();
  await server.close();
}
// The editor's clock follower keeps an interval for the life of the process: end it here.
process.exit(code);
