import { Box, Typography } from '@mui/material';

/** The run of written days up to today, and the longest run of the shown year. */
export function WrittenRuns({ current, longest }: { current: number | undefined; longest: number }) {
  const items = [
    { label: '今の連続記録', days: current },
    { label: 'この年の最長記録', days: longest },
  ];
  return (
    <Box component="section" aria-label="連続記録" sx={{ px: 2, py: 1 }}>
      <Typography component="h3" variant="subtitle2" sx={{ mb: 0.5 }}>
        連続記録
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: '1fr auto', gap: 0.5, m: 0 }}>
        {items.map(({ label, days }) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt">{label}</Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: 'bold' }}>
              {days === undefined ? '…' : `${days}日`}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
