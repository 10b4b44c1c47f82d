/*
 * Lets the user pick the reminder span from a native select. The choice goes to the bloc as an
 * action, and the select shows what the bloc's span stream reports back.
 */
import { Box, TextField } from '@mui/material';
import { useEffect } from 'react';
import { useBloc } from '../../bloc_scope';
import { REMINDER_SPANS, reminderSpanLabel, type ReminderSpan } from '../../model/bloc/backup_reminder';
import { BackupReminderBLoC } from '../../model/bloc/backup_reminder_bloc';
import { useStream } from '../../utils/use_stream';

/**
 * Turns the select's string back into a span; an unknown string counts as 'off'.
 */
const spanOf = (value: string): ReminderSpan => REMINDER_SPANS.find((span) => String(span) === value) ?? 'off';

/** How long after the last backup the 入力 page reminds the user of the next one. */
export function BackupReminderSettingView() {
  const bloc = useBloc(BackupReminderBLoC);
  const span = useStream(bloc.span.stream, bloc.span.value);
  // The void keeps the call's result from React, which would take a returned value for a cleanup
  // function.
  useEffect(() => void bloc.checkAtStart(), [bloc]);
  // Draws nothing until the span is known, rather than a wrong choice.
  if (span === undefined) return null;
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <TextField
        select
        fullWidth
        size="small"
        label="バックアップのお知らせ"
        helperText="最後のバックアップからこの日数が経ち、新しい投稿があると、入力画面でお知らせします。"
        value={String(span)}
        onChange={(e) => bloc.spanAction.add(spanOf(e.target.value))}
        slotProps={{ select: { native: true } }}
      >
        {REMINDER_SPANS.map((s) => (
          <option key={s} value={String(s)}>
            {reminderSpanLabel(s)}
          </option>
        ))}
      </TextField>
    </Box>
  );
}
