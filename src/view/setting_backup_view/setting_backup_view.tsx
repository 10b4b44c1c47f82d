import { Typography } from '@mui/material';

/** Creating and restoring backups, a page above the home screen; to be built. */
export function SettingBackupView() {
  return (
    <Typography component="h2" variant="h6" sx={{ p: 2 }}>
      バックアップ
    </Typography>
  );
}
