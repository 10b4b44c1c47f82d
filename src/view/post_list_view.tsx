import { Typography } from '@mui/material';

/** The day's posts with the calendar strip and the editor; the full screen replaces this placeholder. */
export function PostListView() {
  return (
    <Typography component="h2" variant="h6" sx={{ p: 2 }}>
      投稿一覧
    </Typography>
  );
}
