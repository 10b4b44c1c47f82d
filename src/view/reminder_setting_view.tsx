import EventIcon from '@mui/icons-material/Event';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { useBloc } from '../bloc_scope';
import { progress } from '../model/bloc/progress';
import { DEFAULT_SCHEDULE, ReminderBLoC } from '../model/bloc/reminder_bloc';
import {
  sortedWeekdays,
  WEEKDAYS,
  type ReminderSchedule,
  type TimeOfDay,
  type Weekday,
} from '../model/entity/reminder_schedule';
import { platform } from '../platform/platform';
import { showAlertDialog } from '../utils/dialogs';
import { messageOf } from '../utils/message_of';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';

/** The title bar text of the reminder page and the settings row that opens it. */
export const REMINDER_TITLE = 'リマインダー';

const DAY_LABELS: Readonly<Record<Weekday, string>> = {
  SU: '日',
  MO: '月',
  TU: '火',
  WE: '水',
  TH: '木',
  FR: '金',
  SA: '土',
};

const pad = (n: number) => String(n).padStart(2, '0');
const timeText = ({ hour, minute }: TimeOfDay) => `${pad(hour)}:${pad(minute)}`;

function timeOf(text: string): TimeOfDay | undefined {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : undefined;
}

const daysText = (days: readonly Weekday[]) =>
  days.length === WEEKDAYS.length ? '毎日' : `毎週${days.map((d) => DAY_LABELS[d]).join('・')}曜日`;

/** The schedule being chosen: its days may be none for a moment, which no file can be made of. */
interface Draft {
  readonly time: TimeOfDay;
  readonly weekdays: readonly Weekday[];
}

const scheduleOf = ({ time, weekdays }: Draft): ReminderSchedule | undefined => {
  const [first, ...rest] = WEEKDAYS.filter((d) => weekdays.includes(d));
  return first === undefined ? undefined : { time, weekdays: [first, ...rest] };
};

/**
 * The daily reminder: a time and days of the week, made into a calendar file for the phone's own calendar,
 * which reminds the user on time, also offline.
 */
export function ReminderSettingView() {
  const bloc = useBloc(ReminderBLoC);
  const stored = useStream(bloc.reminder, undefined);
  const [draft, setDraft] = useState<Draft>();
  const [creating, setCreating] = useState(false);
  const shown: Draft = draft ?? stored?.schedule ?? DEFAULT_SCHEDULE;
  const schedule = scheduleOf(shown);
  const daysId = useId();
  const daysHintId = useId();
  const noticeHintId = useId();
  const notice = useStream(bloc.backgroundNotice, undefined);
  const [switching, setSwitching] = useState(false);

  // The file was made, but the share sheet opens only from a fresh tap: this dialog's "はい" is that tap.
  useEffect(() => {
    const subscription = bloc.shareOnTap.stream.subscribe((file) =>
      showAlertDialog(
        'カレンダー用のファイルを作成しました。共有または保存しますか？',
        (dialog) => {
          bloc.shareAction.add(file);
          dialog.close();
        },
        'リマインダーの共有',
      ),
    );
    return () => subscription.unsubscribe();
  }, [bloc]);

  const create = () => {
    if (schedule === undefined) return;
    bloc.createAction.add(
      progress(schedule, {
        onStart: () => setCreating(true),
        onSuccess: () => {
          setCreating(false);
          setDraft(undefined);
        },
        onError: () => {
          setCreating(false);
          showToast('カレンダー用のファイルを作成できませんでした。');
        },
      }),
    );
  };

  // Turning on asks for permission to notify, which the browser shows only while it handles this tap.
  const switchNotice = (on: boolean) =>
    bloc.backgroundNoticeAction.add(
      progress(on, {
        onStart: () => setSwitching(true),
        onSuccess: () => setSwitching(false),
        onError: (e) => {
          setSwitching(false);
          showToast(messageOf(e));
        },
      }),
    );

  return (
    <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Typography>
        選んだ時刻と曜日に「気分日記を書く」予定をくり返す、カレンダー用のファイルを作ります。スマートフォンのカレンダーに追加すると、カレンダーが毎回知らせるので、オフラインでもiPhoneでもAndroidでも届きます。
      </Typography>
      <TextField
        type="time"
        label="時刻"
        value={timeText(shown.time)}
        onChange={(e) => {
          const time = timeOf(e.target.value);
          if (time !== undefined) setDraft({ ...shown, time });
        }}
        sx={{ maxWidth: 200 }}
      />
      <Box>
        <Typography id={daysId} component="h2" variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
          曜日
        </Typography>
        <ToggleButtonGroup
          value={[...shown.weekdays]}
          onChange={(_event, days: Weekday[]) => setDraft({ ...shown, weekdays: days })}
          aria-labelledby={daysId}
          aria-describedby={schedule === undefined ? daysHintId : undefined}
          sx={{ flexWrap: 'wrap' }}
        >
          {WEEKDAYS.map((day) => (
            <ToggleButton
              key={day}
              value={day}
              aria-label={`${DAY_LABELS[day]}曜日`}
              sx={{ minWidth: 44, minHeight: 44 }}
            >
              {DAY_LABELS[day]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {schedule === undefined && (
          <Typography id={daysHintId} role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
            曜日を1つ以上選んでください。
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<EventIcon />}
          onClick={create}
          disabled={schedule === undefined || creating}
        >
          カレンダーに追加
        </Button>
        {creating && <CircularProgress size={20} aria-label="作成中" />}
      </Box>
      {stored !== undefined && (
        <Typography variant="body2" color="text.secondary" role="status">
          {`カレンダーに追加したリマインダー: ${daysText(sortedWeekdays(stored.schedule.weekdays))} ${timeText(stored.schedule.time)}。時刻や曜日を変えたら、もう一度追加してください。カレンダーの予定が新しい内容に置き換わります。`}
        </Typography>
      )}
      {platform().backgroundNotices.supported && stored !== undefined && (
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={notice === true}
                disabled={notice === undefined || switching}
                onChange={(e) => switchNotice(e.target.checked)}
                slotProps={{ input: { 'aria-describedby': noticeHintId } }}
              />
            }
            label="書いていない日は通知でも知らせる"
          />
          <Typography id={noticeHintId} variant="body2" color="text.secondary">
            リマインダーの時刻を過ぎてもその日にまだ書いていないと、このアプリからも通知します。ただしブラウザーがときどきアプリを起こしたときにしか確かめられないため、通知は遅れたり届かなかったりします。時刻どおりのお知らせはカレンダーが届けます。
          </Typography>
        </Box>
      )}
      {platform().badge.supported && (
        <Typography variant="body2" color="text.secondary">
          リマインダーの曜日にまだ書いていない日は、アプリのアイコンに「1」が表示され、書くと消えます。
        </Typography>
      )}
    </Box>
  );
}
