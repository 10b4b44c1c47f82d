import { Box, FormControlLabel, Radio, RadioGroup, TextField } from '@mui/material';
import type { ExportRange, ExportRangeKind } from '../../model/entity/export_range';
import { localDateText } from '../../model/entity/offset_date_time';

const choices: readonly { readonly kind: ExportRangeKind; readonly label: string }[] = [
  { kind: 'all', label: 'すべて' },
  { kind: 'thisYear', label: '今年' },
  { kind: 'thisMonth', label: '今月' },
  { kind: 'between', label: '期間を指定' },
];

/** The chooser's state: the two days are kept while another choice is picked, so they come back as they were. */
export interface RangeDraft {
  readonly kind: ExportRangeKind;
  /** The days as the date fields hold them, YYYY-MM-DD, or empty. */
  readonly from: string;
  readonly to: string;
}

/** From the first of this month to today. */
export function initialRangeDraft(now: Date): RangeDraft {
  return { kind: 'all', from: localDateText(new Date(now.getFullYear(), now.getMonth(), 1)), to: localDateText(now) };
}

/** A date field's value as a local day; an empty or broken value is an invalid date. */
function localDayOf(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date(Number.NaN);
}

export function rangeOf(draft: RangeDraft): ExportRange {
  return draft.kind === 'between'
    ? { kind: 'between', from: localDayOf(draft.from), to: localDayOf(draft.to) }
    : { kind: draft.kind };
}

/** Which posts the exports take: all, this year, this month, or the days from one date to another. */
export function ExportRangeChooser({ draft, onChange }: { draft: RangeDraft; onChange: (draft: RangeDraft) => void }) {
  return (
    <Box sx={{ width: '100%' }}>
      <RadioGroup
        aria-label="書き出す期間"
        value={draft.kind}
        onChange={(_event, kind) => onChange({ ...draft, kind: kind as ExportRangeKind })}
        row
      >
        {choices.map(({ kind, label }) => (
          <FormControlLabel key={kind} value={kind} control={<Radio />} label={label} />
        ))}
      </RadioGroup>
      {draft.kind === 'between' && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', gap: 1, alignItems: 'center', mt: 1 }}>
          <TextField
            type="date"
            label="開始日"
            size="small"
            fullWidth
            value={draft.from}
            onChange={(event) => onChange({ ...draft, from: event.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Box component="span" aria-hidden>
            〜
          </Box>
          <TextField
            type="date"
            label="終了日"
            size="small"
            fullWidth
            value={draft.to}
            onChange={(event) => onChange({ ...draft, to: event.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
      )}
    </Box>
  );
}
