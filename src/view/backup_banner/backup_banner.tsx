/*
 * Stacks up to three notices, in a fixed order: the permission the automatic backup needs, its
 * last failure, and the backup reminder. Each one is drawn from a BLoC's stream, and its buttons
 * only send actions back, so a notice goes away when the stream changes and not when a button is
 * tapped. The backup page opens from two of them, through the page stack.
 */
import { useEffect, type ReactNode } from 'react';
import { useBloc } from '../../bloc_scope';
import { AutoBackupBLoC } from '../../model/bloc/auto_backup_bloc';
import { backupReminderText } from '../../model/bloc/backup_reminder';
import { BackupReminderBLoC } from '../../model/bloc/backup_reminder_bloc';
import { debugLog } from '../../platform/platform';
import { Icon, IconButton, TextButton } from '../../utils/controls';
import { messageOf } from '../../utils/message_of';
import { usePageStack } from '../../utils/page_stack';
import { useStream } from '../../utils/use_stream';
import styles from './backup_banner.module.css';

/**
 * Above the week strip of the 入力 page, in the flow, so it never covers the editor or the day's list: the
 * reminder that the last backup is long ago, and what the automatic backup needs the user to know.
 */
export function BackupBanner() {
  const reminderBLoC = useBloc(BackupReminderBLoC);
  const autoBackupBLoC = useBloc(AutoBackupBLoC);
  const pageStack = usePageStack();
  const reminder = useStream(reminderBLoC.reminder.stream, undefined);
  const failure = useStream(autoBackupBLoC.failureNotice.stream, undefined);
  // Starts from the state's current value, because the property is read on the first draw and an
  // undefined start would throw there.
  const needsPermission = useStream(autoBackupBLoC.state.stream, autoBackupBLoC.state.value).needsPermission;

  // `void` drops the returned promise: React would otherwise take an effect's return value for its
  // cleanup function.
  useEffect(() => void reminderBLoC.checkAtStart(), [reminderBLoC]);

  // Loads the backup page's module only when it is asked for. If loading fails, the error is
  // logged and the notice stays, so the user can tap again. Opening the page does not dismiss the
  // notice.
  const openBackup = () => {
    import('../setting_backup_view/setting_backup_view').then(
      ({ SettingBackupView }) => pageStack.push(<SettingBackupView />, 'バックアップ'),
      (e: unknown) => debugLog(`backup banner: the backup page cannot be loaded: ${messageOf(e)}`),
    );
  };

  // Must stay below the hooks, which have to run in the same order on every draw. With no notice,
  // not even an empty container takes room in the flow.
  if (reminder === undefined && failure === undefined && !needsPermission) return null;
  return (
    <div className={styles.stack}>
      {needsPermission && (
        <Banner
          label="自動バックアップの許可"
          text="自動バックアップを続けるには、フォルダへのアクセスを許可してください。"
        >
          <TextButton className={styles.action} onClick={() => autoBackupBLoC.grantAction.add()}>
            許可する
          </TextButton>
        </Banner>
      )}
      {failure !== undefined && (
        <Banner
          label="自動バックアップの失敗"
          text={failure}
          tone="error"
          onClose={() => autoBackupBLoC.dismissFailureAction.add()}
        >
          <TextButton className={styles.action} onClick={openBackup}>
            確認する
          </TextButton>
        </Banner>
      )}
      {reminder !== undefined && (
        <Banner
          label="バックアップのお知らせ"
          text={backupReminderText(reminder)}
          onClose={() => reminderBLoC.dismissAction.add()}
        >
          <TextButton className={styles.action} onClick={openBackup}>
            バックアップする
          </TextButton>
        </Banner>
      )}
    </div>
  );
}

interface BannerProps {
  /**
   * The accessible name of the notice; it is not drawn on the screen.
   */
  readonly label: string;
  readonly text: string;
  readonly tone?: 'info' | 'error';
  /**
   * Without it the notice has no close button, as with the permission request, which stays for as
   * long as the permission is needed.
   */
  readonly onClose?: () => void;
  readonly children: ReactNode;
}

/**
 * The tone changes the styling only: an error is announced as a polite status too, so it does not
 * interrupt a screen reader.
 */
function Banner({ label, text, tone = 'info', onClose, children }: BannerProps) {
  return (
    <div
      role="status"
      aria-label={label}
      className={tone === 'error' ? `${styles.banner} ${styles.error}` : styles.banner}
    >
      <p className={styles.text}>{text}</p>
      {children}
      {onClose && (
        <IconButton aria-label="閉じる" className={styles.close} onClick={onClose}>
          <Icon name="cancel" />
        </IconButton>
      )}
    </div>
  );
}
