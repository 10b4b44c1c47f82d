import { Box, Typography } from '@mui/material';
import { useMemo } from 'react';
import { useBloc } from '../../bloc_scope';
import { StorageStatusBLoC } from '../../model/bloc/storage_status_bloc';
import { useStream } from '../../utils/use_stream';

/** Under the backup rows: whether the browser keeps the data, how much there is, and when it was last backed up. */
export function StorageStatusView() {
  const bloc = useBloc(StorageStatusBLoC);
  const status$ = useMemo(() => bloc.status, [bloc]);
  const status = useStream(status$, undefined);
  if (status === undefined) return null;
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      {[status.protection, status.usage, status.lastBackup].map((line, i) => (
        <Typography key={i} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
    </Box>
  );
}
