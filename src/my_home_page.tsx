import { Box, Typography } from '@mui/material';

/** The home screen. */
export function MyHomePage() {
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Typography variant="h5" component="h1">
        気分日記
      </Typography>
    </Box>
  );
}
