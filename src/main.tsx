import { installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import type { StartState } from './start_state';

// Only the platform is in this first module: the tab takes the storage pool, and with it starts the SQLite
// worker, while the screens' code is still loading.
async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  // The screens' code is asked for once the lock is held: asking for it keeps the main thread busy a while,
  // and the engine, the longest part of the start, begins to load only with the lock.
  const claimed = await platform().instance.claim();
  const app = import('./start_app');
  const start: StartState = claimed
    ? { kind: 'owner', storageCheck: platform().storage.checkUsable() }
    : { kind: 'openElsewhere' };
  await (await app).startApp(start);
}

void main();
