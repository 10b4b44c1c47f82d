import { installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';

// Only the platform is in this first module: the tab takes the storage pool, and with it starts the SQLite
// worker, while the screens' code is still loading.
async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  const app = import('./start_app');
  const claimed = await platform().instance.claim();
  await (await app).startApp(claimed);
}

void main();
