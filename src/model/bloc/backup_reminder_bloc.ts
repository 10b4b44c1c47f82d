import { firstValueFrom, switchMap } from 'rxjs';
import { debugLog } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { messageOf } from '../../utils/message_of';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { backupReminderOf, type BackupReminder, type ReminderSpan } from './backup_reminder';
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
  private checked = false;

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
    // An export made meanwhile is the backup the reminder asks for.
    backupExportRecorded.subscribe(() => this.reminder.add(undefined));
  }

  /** Works out once, for this start, whether the reminder is due. */
  checkAtStart(): void {
    if (this.checked) return;
    this.checked = true;
    void this.evaluate().catch((e: unknown) => debugLog(`backup reminder: the check failed: ${messageOf(e)}`));
  }

  private async evaluate(): Promise<void> {
    const now = new Date();
    const [span, lastExportedAt, watchedSince, dismissedAt] = await Promise.all([
      BackupReminderPreference.span(),
      lastBackupExportedAt(),
      BackupReminderPreference.watchedSince(now),
      BackupReminderPreference.dismissedAt(),
    ]);
    this.span.add(span);
    const dao = this.appDatabaseBLoC.postContentsDao;
    const postsSince = await firstValueFrom(
      dao.pipe(switchMap((d) => d.countWrittenSince(lastExportedAt ?? new Date(0)))),
    );
    this.reminder.add(backupReminderOf({ span, lastExportedAt, watchedSince, postsSince, dismissedAt, now }));
  }
}
