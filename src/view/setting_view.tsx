/*
 * Draws the settings menu as a list whose rows open their setting in one of two ways: as a page
 * pushed on the page stack, or as a dialog chosen in local state. The passcode and install rows
 * get their BLoC from the menu as a prop, so the menu looks each up once. Streams drive what is
 * drawn: the stored passcode flag, the lock state and the install offer. Being locked only keeps a
 * dialog from being drawn and leaves the choice in place, so the same dialog returns after
 * unlocking.
 */
import AddToHomeScreenIcon from '@mui/icons-material/AddToHomeScreen';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FontDownloadIcon from '@mui/icons-material/FontDownload';
import ImageIcon from '@mui/icons-material/Image';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import IosShareIcon from '@mui/icons-material/IosShare';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PasswordIcon from '@mui/icons-material/Password';
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import {
  Button,
  Dialog,
  DialogActions,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
} from '@mui/material';
import { useCallback, useId, useMemo, useState, type ReactNode } from 'react';
import { useBloc } from '../bloc_scope';
import { HomeScreenBLoC } from '../model/bloc/home_screen_bloc';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import { useCloseOnBack, usePageStack } from '../utils/page_stack';
import { messageOf } from '../utils/message_of';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';
import { BackgroundImageSettingView } from './background_image_setting_view';
import { DeviceUnlockSettingRow } from './device_unlock_setting_row';
import { EXPORT_IMPORT_TITLE, ExportImportView } from './export_import_view/export_import_view';
import { PASSCODE_SETTING_TITLE, PasscodeSettingView } from './passcode_setting_view';
import { REMINDER_TITLE, ReminderSettingView } from './reminder_setting_view';
import { SentimentSettingView } from './sentiment_setting_view';
import { SettingBackupView } from './setting_backup_view/setting_backup_view';
import { SettingFontView } from './setting_font_view';

/**
 * A single value stands for both dialogs, so choosing one replaces the other and two can't be open
 * together; undefined means neither.
 */
type OpenDialog = 'background' | 'font' | undefined;

/** The settings menu: the passcode switch and the ways to the appearance and backup settings. */
export function SettingView() {
  const bloc = useBloc(PasscodeBLoC);
  const pageStack = usePageStack();
  // The lock screen stands in front of everything; an open dialog waits behind it, not shown.
  const locked = useStream(bloc.locked, false);
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  // The empty dependency list keeps one function for the life of the view, so the back handling
  // below is given the same callback on each render.
  const closeDialog = useCallback(() => setDialog(undefined), []);
  // The condition looks at the chosen dialog and leaves out `locked`, so a dialog hidden behind
  // the lock screen still counts as open here.
  useCloseOnBack(dialog !== undefined, closeDialog);
  const homeScreenBLoC = useBloc(HomeScreenBLoC);
  // Read once per BLoC and kept, so `useStream` is handed the same stream on each render even if
  // the property builds a new one whenever it is read.
  const installOffered$ = useMemo(() => homeScreenBLoC.installOffered, [homeScreenBLoC]);
  const installOffered = useStream(installOffered$, false);

  // The reminder row's divider depends on what follows it: without an install offer `last` is true
  // and no line is drawn under it, with an offer `last` is false and the line separates it from
  // the install row. A row added after it has to take over that condition.
  return (
    <>
      <List disablePadding aria-label="設定">
        <PasscodeRow bloc={bloc} onSwitchedOn={() => pageStack.push(<PasscodeSettingView />, PASSCODE_SETTING_TITLE)} />
        <DeviceUnlockSettingRow />
        <MenuRow icon={<ImageIcon />} title="背景画像" onTap={() => setDialog('background')} />
        <MenuRow
          icon={<SentimentSatisfiedAltIcon />}
          title="気分アイコンとメッセージ"
          onTap={() => pageStack.push(<SentimentSettingView />, '気分アイコンとメッセージ')}
        />
        <MenuRow icon={<FontDownloadIcon />} title="フォント" onTap={() => setDialog('font')} />
        <MenuRow
          icon={<ImportExportIcon />}
          title="バックアップ"
          onTap={() => pageStack.push(<SettingBackupView />, 'バックアップ')}
        />
        <MenuRow
          icon={<IosShareIcon />}
          title={EXPORT_IMPORT_TITLE}
          onTap={() => pageStack.push(<ExportImportView />, EXPORT_IMPORT_TITLE)}
        />
        <MenuRow
          icon={<NotificationsActiveIcon />}
          title={REMINDER_TITLE}
          onTap={() => pageStack.push(<ReminderSettingView />, REMINDER_TITLE)}
          last={!installOffered}
        />
        {installOffered && <InstallRow bloc={homeScreenBLoC} />}
      </List>
      <Dialog
        open={dialog === 'background' && !locked}
        onClose={closeDialog}
        fullWidth
        // No DialogTitle inside: the dialog element is named by its label, and the title reference that the
        // dialog makes by default would point at nothing.
        slotProps={{ paper: { 'aria-label': '背景画像', 'aria-labelledby': undefined } }}
      >
        <BackgroundImageSettingView />
        <DialogActions>
          <Button onClick={closeDialog}>閉じる</Button>
        </DialogActions>
      </Dialog>
      {/* Named by the title that the font view draws. */}
      <Dialog open={dialog === 'font' && !locked} onClose={closeDialog} fullWidth>
        <SettingFontView onClose={closeDialog} />
      </Dialog>
    </>
  );
}

/** The passcode switch; it follows `enablePasscode`, off until the stored flag has been read. */
function PasscodeRow({ bloc, onSwitchedOn }: { bloc: PasscodeBLoC; onSwitchedOn: () => void }) {
  // Undefined stands for a flag not yet read. The switch gets `enabled ?? false`, so it has a
  // boolean from the first render and stays a controlled input; passing undefined first would make
  // React treat it as uncontrolled.
  const enabled = useStream(bloc.enablePasscode, undefined);
  // Ties the switch to the row's text, which is its accessible name; the input has no label of its
  // own.
  const titleId = useId();
  // The switch is not moved here: it redraws when `enablePasscode` delivers a value.
  const onChange = (value: boolean) => {
    // Switching off ends after this step. Switching on goes further, in this order: the flag is
    // sent, the passcode setting is told to reset, and then the page is pushed, so the reset has
    // been sent before that page is created.
    bloc.enablePasscode.add(value);
    if (!value) return;
    bloc.resetSettingPasscodeAction.add();
    onSwitchedOn();
  };

  return (
    <ListItem
      divider
      secondaryAction={
        <Switch
          edge="end"
          checked={enabled ?? false}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      }
    >
      <ListItemIcon>
        <PasswordIcon />
      </ListItemIcon>
      <ListItemText primary="パスコード" slotProps={{ primary: { id: titleId } }} />
    </ListItem>
  );
}

/** The browser's own offer to install the app, while it has one. */
function InstallRow({ bloc }: { bloc: HomeScreenBLoC }) {
  // A rejected install ends in a toast instead of an unhandled rejection; `void` marks the promise
  // as deliberately not awaited, since the click handler has no use for its result.
  const install = () =>
    void bloc.install().catch((e: unknown) => showToast(`ホーム画面に追加できませんでした: ${messageOf(e)}`));
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={install}>
        <ListItemIcon>
          <AddToHomeScreenIcon />
        </ListItemIcon>
        <ListItemText
          primary="ホーム画面に追加"
          secondary="アプリとして開けるようになり、日記のデータが消されにくくなります"
        />
      </ListItemButton>
    </ListItem>
  );
}

interface MenuRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;
  /**
   * Leaves out the divider under the row; a row that doesn't set it is drawn with one.
   */
  readonly last?: boolean;
}

/**
 * The padding is taken off the list item because the button inside brings its own, which lets the
 * tap area fill the whole row.
 */
function MenuRow({ icon, title, onTap, last = false }: MenuRowProps) {
  return (
    <ListItem disablePadding divider={!last}>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </ListItem>
  );
}
