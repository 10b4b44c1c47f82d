import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { merge } from 'rxjs';
import { useBloc } from '../../bloc_scope';
import { BackupImportError } from '../../model/bloc/backup_archive';
import { BackupExportBLoC } from '../../model/bloc/backup_export_bloc';
import { BackupImportBLoC } from '../../model/bloc/backup_import_bloc';
import { PasscodeBLoC } from '../../model/bloc/passcode_bloc';
import { progress } from '../../model/bloc/progress';
import { debugLog } from '../../platform/platform';
import { useRestart } from '../../restart_scope';
import { showAlertDialog } from '../../utils/dialogs';
import { useHoldBack } from '../../utils/page_stack';
import { showToast, showToastOnNextHost } from '../../utils/toast';
import { StorageStatusView } from './storage_status_view';
import { WaitingOverlay, type Waiting } from '../component/waiting_overlay';
import { AutoBackupView } from './auto_backup_view';
import { BackupReminderSettingView } from './backup_reminder_setting_view';
import { messageOf } from '../../utils/message_of';

/** Creating a backup archive and restoring the diary from one, a page above the home screen. */
export function SettingBackupView() {
  const exportBLoC = useBloc(BackupExportBLoC);
  const importBLoC = useBloc(BackupImportBLoC);
  const passcodeBLoC = useBloc(PasscodeBLoC);
  const restart = useRestart();
  const [waiting, setWaiting] = useState<Waiting>();
  const openOverlay = (text: string) => setWaiting({ text, open: true });
  const closeOverlay = () => setWaiting((w) => w && { ...w, open: false });
  // Leaving the page would not stop the work, only hide it: the result or error would come to nobody.
  useHoldBack(waiting?.open === true);

  useEffect(() => {
    const subscription = merge(exportBLoC.entriesDone.stream, importBLoC.entriesDone.stream).subscribe((entries) =>
      setWaiting((w) => (w?.open ? { ...w, entries } : w)),
    );
    return () => subscription.unsubscribe();
  }, [exportBLoC, importBLoC]);

  // The skip serves the trip to the picker only: once it is back, leaving the app locks the diary again,
  // also while the import runs. Desktop pickers never hide the page, so no lock check would spend it.
  useEffect(() => {
    const subscription = importBLoC.pickerReturned.stream.subscribe(() => passcodeBLoC.skipNextLockCheck.add(false));
    return () => subscription.unsubscribe();
  }, [importBLoC, passcodeBLoC]);

  // The archive was made, but the share sheet opens only from a fresh tap: this dialog's "はい" is that tap.
  useEffect(() => {
    const subscription = exportBLoC.shareOnTap.stream.subscribe((archive) =>
      showAlertDialog(
        'バックアップファイルを作成しました。共有または保存しますか？',
        (dialog) => {
          exportBLoC.shareAction.add(archive);
          dialog.close();
        },
        'バックアップファイルの共有',
      ),
    );
    return () => subscription.unsubscribe();
  }, [exportBLoC]);

  const _exportAction = () =>
    exportBLoC.export.add(
      progress(undefined, {
        onStart: () => openOverlay('作成中です。そのままお待ちください。'),
        onSuccess: () => {
          closeOverlay();
          const notice = exportBLoC.missingPicturesNotice.value;
          if (notice !== undefined) showToast(notice);
        },
        onError: () => {
          closeOverlay();
          showToast('バックアップファイルを作成できませんでした。');
        },
      }),
    );

  const _importAction = () => {
    // The trip to the file picker must not lock the diary.
    passcodeBLoC.skipNextLockCheck.add(true);
    importBLoC.import.add(
      progress(undefined, {
        onStart: () => openOverlay('読み込み中です。そのままお待ちください。'),
        onSuccess: () => {
          passcodeBLoC.skipNextLockCheck.add(false);
          const notice = importBLoC.missingPicturesNotice.value;
          if (notice !== undefined) showToastOnNextHost(notice);
          restart();
          closeOverlay();
        },
        onError: (e) => {
          passcodeBLoC.skipNextLockCheck.add(false);
          debugLog(`error: ${messageOf(e)}`);
          closeOverlay();
          // A cancelled pick is the user's own choice; any other failure must not pass for a success.
          if (!(e instanceof BackupImportError && e.reason === 'noFileSelected')) showToast(messageOf(e));
        },
      }),
    );
  };

  return (
    <>
      <List disablePadding aria-label="バックアップ">
        {_settingExportBackup(_exportAction)}
        {_settingImportBackup(_importAction)}
      </List>
      <StorageStatusView />
      <BackupReminderSettingView />
      <AutoBackupView />
      <WaitingOverlay waiting={waiting} />
    </>
  );
}

function _settingExportBackup(exportAction: () => void): ReactNode {
  const title = 'バックアップファイルの作成';
  const confirm = () =>
    showAlertDialog(
      <ConfirmationContent
        question="バックアップファイルを作成しますか？この操作には時間がかかります。"
        note="(バックアップファイルの作成中はデータが破損する恐れがありますので、アプリを閉じたりしないでください。)"
      />,
      (dialog) => {
        dialog.close();
        exportAction();
      },
      title,
    );
  return <BackupRow icon={<CreateNewFolderIcon />} title={title} onTap={confirm} divider />;
}

function _settingImportBackup(importAction: () => void): ReactNode {
  const title = 'バックアップファイルの読み込み';
  const confirm = () =>
    showAlertDialog(
      <ConfirmationContent
        question="バックアップファイルを読み込みますか？この操作には時間がかかります。"
        note="(バックアップファイルを読み込むと現在のデータが全てバックアップファイルのデータに置き換わります。)"
      />,
      (dialog) => {
        dialog.close();
        importAction();
      },
      title,
    );
  return <BackupRow icon={<DownloadIcon />} title={title} onTap={confirm} />;
}

interface BackupRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;
  readonly divider?: boolean;
}

function BackupRow({ icon, title, onTap, divider = false }: BackupRowProps) {
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}

function ConfirmationContent({ question, note }: { question: string; note: string }) {
  return (
    <Box sx={{ height: 150 }}>
      <Typography>{question}</Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontSize: 12 }}>{note}</Typography>
    </Box>
  );
}
