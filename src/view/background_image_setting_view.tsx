import { Typography } from '@mui/material';

/** The background picture and its opacity, the content of the settings' background dialog; to be built. */
export function BackgroundImageSettingView() {
  return (
    <Typography component="h2" variant="h6" sx={{ p: 2 }}>
      背景画像
    </Typography>
  );
}
