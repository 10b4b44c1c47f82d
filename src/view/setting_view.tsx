import { Typography } from '@mui/material';

/** The settings menu; the full screen replaces this placeholder. */
export function SettingView() {
  return (
    <Typography component="h2" variant="h6" sx={{ p: 2 }}>
      設定
    </Typography>
  );
}
