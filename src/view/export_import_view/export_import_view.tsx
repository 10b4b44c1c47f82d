import { Box } from '@mui/material';
import { PostExportSection } from './post_export_section';
import { PostImportSection } from './post_import_section';

/** The title bar text of the page and the settings row that opens it. */
export const EXPORT_IMPORT_TITLE = '書き出しと読み込み';

/** The diary's posts in files to read without the app, and posts brought in from files: one section each. */
export function ExportImportView() {
  return (
    <Box sx={{ pb: 4 }}>
      <PostExportSection />
      <PostImportSection />
    </Box>
  );
}
