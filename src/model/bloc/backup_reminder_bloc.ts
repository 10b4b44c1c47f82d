import { firstValueFrom, merge, switchMap } from 'rxjs';
import { debugLog } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { messageOf } from '../../utils/message_of';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { backupReminderOf, type BackupReminder, type ReminderSpan } from './backup_reminder';
import { AutoBackupPreference, autoBackupSucceeded } from './auto_backup_preference';
import { BackupReminderPreference } from './backup_reminder_preference';
import { backupExportRecorded, lastBackupExportedAt } from './last_backup_preference';

/** The reminder on the 入力 page that the last backup is long ago, and the span the user chose for it. */
export class BackupReminderBLoC {
  /** The reminder to show; undefined while none is due (also before the check at start). */
  readonly reminder = new StateStream<BackupReminder | undefined>(undefined);
  /** The chosen span; undefined until read. */
  readonly span = new StateStream<ReminderSpan | undefined>(undefined);
  /** Hides the reminder until a whole span has passed. */
  readonly dismissAction = new EventStream<void>();
  /** Chooses another span. */
  readonly spanAction = new EventStream<ReminderSpan>();
  private checked: Promise<void> | undefined;

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    const quietly = (what: string) => (e: unknown) => debugLog(`backup reminder: ${what}: ${messageOf(e)}`);
    this.dismissAction.stream.subscribe(() => {
      this.reminder.add(undefined);
      void BackupReminderPreference.setDismissedAt(new Date()).catch(quietly('remembering the dismissal failed'));
    });
    this.spanAction.stream.subscribe((span) => {
      this.span.add(span);
      void BackupReminderPreference.setSpan(span)
        .then(() => this.evaluate())
        .catch(quietly('changing the span failed'));
    });
    // An export, or an automatic backup, made meanwhile is the backup the reminder asks for.
    merge(backupExportRecorded, autoBackupSucceeded).subscribe(() => this.reminder.add(undefined));
  }

  /** Works out once, for this start, whether the reminder is due; resolves when it is known. */
  checkAtStart(): Promise<void> {
    return (this.checked ??= this.evaluate().catch((e: unknown) =>
      debugLog(`backup reminder: the check failed: ${messageOf(e)}`),
    ));
  }

  private async evaluate(): Promise<void> {
    const now = new Date();
    const [span, exportedAt, autoBackedUpAt, watchedSince, dismissedAt] = await Promise.all([
      BackupReminderPreference.span(),
      lastBackupExportedAt(),
      AutoBackupPreference.lastSucceededAt(),
      BackupReminderPreference.watchedSince(now),
      BackupReminderPreference.dismissedAt(),
    ]);
    // A backup that an automatic backup wrote into the user's folder is as good as an export.
    const lastBackupAt = latest(exportedAt, autoBackedUpAt);
    this.span.add(span);
    const dao = this.appDatabaseBLoC.postContentsDao;
    const postsSince = await firstValueFrom(
      dao.pipe(switchMap((d) => d.countWrittenSince(lastBackupAt ?? new Date(0)))),
    );
    this.reminder.add(backupReminderOf({ span, lastBackupAt, watchedSince, postsSince, dismissedAt, now }));
  }
}

const latest = (a: Date | undefined, b: Date | undefined): Date | undefined =>
  a === undefined || (b !== undefined && b > a) ? b : a;
