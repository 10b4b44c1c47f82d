import { Typography } from '@mui/material';

/** The mood pictures and messages, a page above the home screen; to be built. */
export function SentimentSettingView() {
  return (
    <Typography component="h2" variant="h6" sx={{ p: 2 }}>
      気分アイコンとメッセージ
    </Typography>
  );
}
