import { Box, Typography } from '@mui/material';

/** The lock screen; the passcode entry replaces this placeholder. */
export function AuthView() {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'rgba(0, 0, 0, 0.8)' }}>
      <Typography component="h1" sx={{ color: '#ffffff', fontSize: 28, textAlign: 'center' }}>
        パスコードを入力してください
      </Typography>
    </Box>
  );
}
