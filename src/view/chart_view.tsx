import { Typography } from '@mui/material';

/** The day's mood chart; the full screen replaces this placeholder. */
export function ChartView() {
  return (
    <Typography component="h2" variant="h6" sx={{ p: 2 }}>
      チャート
    </Typography>
  );
}
