import { Box, CssBaseline, Typography } from '@mui/material';

/** Shown by a second tab: the diary's files belong to the tab that opened them first. */
export function OpenElsewhereView() {
  return (
    <Box component="main" sx={{ p: 3, textAlign: 'center' }}>
      <CssBaseline enableColorScheme />
      <Typography variant="h6" component="h1" gutterBottom>
        この日記は別のタブで開かれています
      </Typography>
      <Typography>
        日記を守るため、同時に開けるのは1つのタブだけです。ほかのタブを閉じてから、このページを再読み込みしてください。
      </Typography>
    </Box>
  );
}
