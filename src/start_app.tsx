import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BlocRegistry, BlocScope } from './bloc_scope';
import { AppDatabaseBLoC } from './model/dao/app_database_bloc';
import { BackgroundSettingBLoC } from './model/bloc/background_setting_bloc';
import { AutoBackupBLoC } from './model/bloc/auto_backup_bloc';
import { BackupReminderBLoC } from './model/bloc/backup_reminder_bloc';
import type { BackupExportBLoC } from './model/bloc/backup_export_bloc';
import { finishInterruptedImport } from './model/bloc/backup_import_journal';
import { ChartBLoC } from './model/bloc/chart_bloc';
import { DeviceUnlockBLoC } from './model/bloc/device_unlock_bloc';
import { FontSettingBLoC } from './model/bloc/font_setting_bloc';
import { PasscodeBLoC } from './model/bloc/passcode_bloc';
import { PostEditBLoC } from './model/bloc/post_edit_bloc';
import { PostListBLoC } from './model/bloc/post_list_bloc';
import { ReminderBLoC } from './model/bloc/reminder_bloc';
import { SearchBLoC } from './model/bloc/search_bloc';
import { SentimentSettingBLoC } from './model/bloc/sentiment_setting_bloc';
import { SettingBLoC } from './model/bloc/setting_bloc';
import { HomeScreenBLoC } from './model/bloc/home_screen_bloc';
import { StorageStatusBLoC } from './model/bloc/storage_status_bloc';
import { TagBLoC } from './model/bloc/tag_bloc';
import { MyApp } from './my_app';
import { debugLog, platform } from './platform/platform';
import { RestartScope } from './restart_scope';
import { afterFirstScreen } from './utils/after_first_screen';
import { resolveLocale } from './utils/locale';
import type { StartState } from './start_state';

/** Makes the logic components in their fixed order and registers them for lookup by type. */
export function createBlocRegistry(): BlocRegistry {
  const appDatabaseBLoC = new AppDatabaseBLoC();
  // The diary opens while the screens are built: the first list's reads then find it open.
  void appDatabaseBLoC.database.value
    .openEarly()
    .catch((e: unknown) => debugLog(`database: opening at start failed: ${String(e)}`));
  // An import cut off by the end of the last run is finished or undone before anything else reads the files.
  void finishInterruptedImport(appDatabaseBLoC).catch((e: unknown) =>
    debugLog(`backup import: finishing an import that was cut off failed: ${String(e)}`),
  );
  const postListBLoC = new PostListBLoC(appDatabaseBLoC);
  const postEditBLoC = new PostEditBLoC(appDatabaseBLoC);
  const chartBLoC = new ChartBLoC(appDatabaseBLoC);
  const tagBLoC = new TagBLoC(appDatabaseBLoC, postEditBLoC);
  const passcodeBLoC = new PasscodeBLoC();
  const backgroundSettingBLoC = new BackgroundSettingBLoC(appDatabaseBLoC);
  const sentimentSettingBLoC = new SentimentSettingBLoC(appDatabaseBLoC);
  const settingBLoC = new SettingBLoC(appDatabaseBLoC);
  const fontSettingBLoC = new FontSettingBLoC(appDatabaseBLoC);
  // The export logic makes itself at its first lookup; its code loads only when a backup is written.
  const backupExport = async (): Promise<BackupExportBLoC> =>
    registry.lookup((await import('./model/bloc/backup_export_bloc')).BackupExportBLoC);
  const autoBackupBLoC = new AutoBackupBLoC(appDatabaseBLoC, backupExport);
  // Its reads and writes would compete with the first list of the day.
  void afterFirstScreen(() => autoBackupBLoC.backupAtStart()).catch((e: unknown) =>
    debugLog(`auto backup: the check at start failed: ${String(e)}`),
  );
  const registry: BlocRegistry = new BlocRegistry()
    // For the logic that screens make for themselves once their code is loaded.
    .register(AppDatabaseBLoC, () => appDatabaseBLoC)
    .register(PostListBLoC, () => postListBLoC)
    .register(PostEditBLoC, () => postEditBLoC)
    .register(ChartBLoC, () => chartBLoC)
    .register(TagBLoC, () => tagBLoC)
    .register(PasscodeBLoC, () => passcodeBLoC)
    .register(DeviceUnlockBLoC, () => new DeviceUnlockBLoC(passcodeBLoC))
    .register(SettingBLoC, () => settingBLoC)
    .register(BackgroundSettingBLoC, () => backgroundSettingBLoC)
    .register(SentimentSettingBLoC, () => sentimentSettingBLoC)
    .register(FontSettingBLoC, () => fontSettingBLoC)
    .register(ReminderBLoC, () => new ReminderBLoC(appDatabaseBLoC))
    // Made when a later screen first asks for it, so that its read of the tags does not hold up the
    // first list; the search index is brought in step with the diary only once the first screen is drawn.
    // A BLoC whose code the first screen need not load at all makes itself (`SelfMadeBlocType`): the
    // backup, export and import logic and the chart's months and years have no entry here.
    .register(
      SearchBLoC,
      () =>
        new SearchBLoC(
          appDatabaseBLoC,
          afterFirstScreen(async () => {}),
        ),
    )
    .register(AutoBackupBLoC, () => autoBackupBLoC)
    .register(BackupReminderBLoC, () => new BackupReminderBLoC(appDatabaseBLoC))
    .register(StorageStatusBLoC, () => new StorageStatusBLoC())
    .register(HomeScreenBLoC, () => new HomeScreenBLoC());
  // Made once the first screen is drawn, or at a lookup before it: from then on the app's badge follows
  // today's posts and the device unlock follows the passcode switch. Neither shows anything on the first
  // screen, and their reads (the reminder, today's posts, the credential) would compete with the first list.
  void afterFirstScreen(async () => {
    registry.lookup(ReminderBLoC);
    registry.lookup(DeviceUnlockBLoC);
  }).catch((e: unknown) => debugLog(`start: the reminder or the device unlock failed: ${String(e)}`));
  return registry;
}

/**
 * The start-up after the platform is installed: the screen that says the diary is open in another tab, or
 * the logic components and the screen tree, which the message that the storage cannot be opened here
 * replaces where the check fails.
 */
export async function startApp(start: StartState): Promise<void> {
  // The platform's own controls (the time picker) follow the document's language. Set before the first
  // drawing: changed after it, the whole page would be styled and laid out again.
  const lang = resolveLocale(platform().languages());
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
  const root = createRoot(document.getElementById('root')!);
  // The screens that stand in for the diary are drawn by the toolkit, whose code the first screen does without.
  if (start.kind === 'openElsewhere') {
    const { OpenElsewhereView } = await import('./open_elsewhere_view');
    root.render(<OpenElsewhereView />);
    return;
  }
  // The screens are built while the engine loads; where the storage turns out not to open, the message
  // takes their place before anything could be stored (a save meanwhile fails, and says so).
  let unavailable = false;
  start.storageCheck.catch((e: unknown) => {
    unavailable = true;
    const reason = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    debugLog(`storage: the diary cannot be opened here: ${reason}`);
    import('./storage_unavailable_view').then(
      ({ StorageUnavailableView }) => root.render(<StorageUnavailableView reason={reason} />),
      (failure: unknown) => debugLog(`storage: the message cannot be loaded: ${String(failure)}`),
    );
  });
  // A start-up step that fails must not leave the user without a screen: note it and go on.
  await platform()
    .advertising.initialize()
    .catch((e: unknown) => debugLog(`advertising: ${String(e)}`));
  const registry = createBlocRegistry();
  // Asked for, not waited for: the answer comes from another process, and the screens need not wait for it.
  void platform()
    .orientation.lockPortrait()
    .catch((e: unknown) => debugLog(`orientation: ${String(e)}`));
  if (unavailable) return;
  // Built in slices, between which the answers of the engine are taken in: the diary opens and its first
  // reads run while the screens are built, not after.
  startTransition(() =>
    root.render(
      <StrictMode>
        <BlocScope registry={registry}>
          <RestartScope>
            <MyApp />
          </RestartScope>
        </BlocScope>
      </StrictMode>,
    ),
  );
}
