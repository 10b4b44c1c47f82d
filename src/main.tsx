import { installPlatform, platform } from './platform/platform';
import { linkPageIcons } from './platform/web/page_links';
import { createWebPlatform } from './platform/web/web_platform';
import type { StartState } from './start_state';
import { afterFirstScreen } from './utils/after_first_screen';

// Only the platform is in this first module: the tab takes the storage pool, and with it starts the SQLite
// worker, while the screens' code is still loading.
async function main(): Promise<void> {
  const firstScreen = afterFirstScreen(async () => {});
  installPlatform(createWebPlatform(firstScreen));
  // The page's icon and the manifest (with an icon of its own) would share the network with the engine's files.
  void firstScreen.then(() => linkPageIcons());
  // The engine starts loading first (in `claim`); the screens' code, which the page has asked for already, is
  // run as soon as it is there, without waiting for the lock, since either answer needs it.
  const claiming = platform().instance.claim();
  const app = import('./start_app');
  const claimed = await claiming;
  const start: StartState = claimed
    ? { kind: 'owner', storageCheck: platform().storage.checkUsable() }
    : { kind: 'openElsewhere' };
  await (await app).startApp(start);
}

void main();
