/*
 * Runs StorageStatusBLoC and BackupExportBLoC against the test platform, whose storage,
 * preferences and share sheet the tests fill or make fail. The two BLoCs are not passed to each
 * other: an export stores its time in the preferences, and an open status rereads it. The tests
 * cover reading the figures, a figure that fails, and which outcomes of an export count as a
 * backup.
 */
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { BackupExportBLoC } from './backup_export_bloc';
import { send } from '@test-support/backup_test_fixtures';
import type { StorageStatusText } from './storage_status';
import { StorageStatusBLoC } from './storage_status_bloc';

/**
 * The stored preference holds epoch milliseconds as a number; a missing key reads as "no backup
 * yet".
 */
const KEY = 'BackupExportBLoC.lastExportedAt';

let p: NodePlatform;
let subscription: Subscription | undefined;

beforeEach(() => {
  p = installTestPlatform();
});

// The status repeats on a timer and does not complete by itself, so a subscription left open would
// go on reading during later tests.
afterEach(() => subscription?.unsubscribe());

/** Every status the BLoC gives from now on, newest last. */
function watch(bloc: StorageStatusBLoC): StorageStatusText[] {
  const seen: StorageStatusText[] = [];
  subscription = bloc.status.subscribe((s) => seen.push(s));
  return seen;
}

describe('the storage status', () => {
  it('reads the persistence, the usage and the stored time of the last export', async () => {
    await p.storage.persist();
    vi.spyOn(p.storage, 'estimate').mockResolvedValue({ usage: 12_345_678, quota: 1e9 });
    // The extra minute keeps the age clear of the three-day limit; the floor still gives 3.
    p.storedPreferences.set(KEY, Date.now() - 3 * 24 * 3600_000 - 60_000);

    expect(await firstValueFrom(new StorageStatusBLoC().status)).toEqual({
      protection: 'データの保護: 有効（ブラウザが自動で削除しません）',
      usage: '使用量: 12.3 MB',
      lastBackup: '最後のバックアップ: 3日前',
    });
  });

  it('shows a figure that cannot be read as unknown and still shows the others', async () => {
    vi.spyOn(p.storage, 'persisted').mockRejectedValue(new Error('not supported'));
    // An estimate without `usage` is not a failure: it resolves, and the missing field itself
    // becomes the unknown text.
    vi.spyOn(p.storage, 'estimate').mockResolvedValue({});

    expect(await firstValueFrom(new StorageStatusBLoC().status)).toEqual({
      protection: 'データの保護: 確認できません',
      usage: '使用量: 確認できません',
      lastBackup: '最後のバックアップ: まだありません',
    });
    expect(p.debugLines).toContain('storage status: reading the persistence failed: Error: not supported');
  });
});

describe('the time of the last export', () => {
  it('is stored by a successful export and shown at once by a status already on screen', async () => {
    const exportBLoC = new BackupExportBLoC(new AppDatabaseBLoC());
    const seen = watch(new StorageStatusBLoC());
    // Waits for the first reading, so that the later change of text must come from the recorded
    // export; the next timed reading is a minute away.
    await vi.waitFor(() => expect(seen.at(-1)?.lastBackup).toBe('最後のバックアップ: まだありません'));

    const before = Date.now();
    expect((await send(exportBLoC.export)).calls).toEqual(['onStart', 'onSuccess']);

    const stored = p.storedPreferences.get(KEY) as number;
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(Date.now());
    await vi.waitFor(() => expect(seen.at(-1)?.lastBackup).toBe('最後のバックアップ: たった今'));
  });

  it('is not stored by a failed export', async () => {
    const exportBLoC = new BackupExportBLoC(new AppDatabaseBLoC());
    vi.spyOn(p.share, 'shareFiles').mockRejectedValue(new Error('the share sheet broke'));

    expect((await send(exportBLoC.export)).calls).toEqual(['onStart', 'onError']);
    expect(p.storedPreferences.has(KEY)).toBe(false);
  });

  it('waits, when the archive needs one more tap to be shared, until it is shared', async () => {
    const exportBLoC = new BackupExportBLoC(new AppDatabaseBLoC());
    // Listens before the export starts, so that the archive offered during it is not missed.
    const offered = firstValueFrom(exportBLoC.shareOnTap.stream);
    p.share.queue('needsTap');

    expect((await send(exportBLoC.export)).calls).toEqual(['onStart', 'onSuccess']);
    const archive = await offered;
    // The export has already reported success here, yet nothing has been shared, so no backup time
    // may be stored.
    expect(p.storedPreferences.has(KEY)).toBe(false);

    exportBLoC.shareAction.add(archive);
    await vi.waitFor(() => expect(p.storedPreferences.get(KEY)).toEqual(expect.any(Number)));
    // One offer was answered with `needsTap`, the other came from the tap.
    expect(p.share.offers).toHaveLength(2);
  });
});
