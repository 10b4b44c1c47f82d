/*
 * Shows a full-page notice with a heading, an explanation, a list of remedies, a button that
 * reloads the page and, in small print, the given reason. It brings its own ThemeProvider and
 * takes nothing but `reason`, so it can be rendered without the rest of the app around it. It
 * keeps no state: trying again means loading the whole page anew, which runs the start from the
 * beginning.
 */
import { Box, Button, CssBaseline, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { useMemo } from 'react';
import { CustomTheme } from './utils/theme_color';

/**
 * Each text is also the React key of its list item, so no two may be equal.
 */
const remedies = [
  'プライベートブラウズ（シークレットモード）ではない、通常のウィンドウで開いてください。',
  'ホーム画面に追加して、ホーム画面から開いてください。',
  'ブラウザの設定で、このサイトのデータの保存を許可してください。',
  'ブラウザ（iPhone では iOS）を最新の版に更新してください。',
];

/**
 * Stands in for the whole app where the diary's storage cannot be opened: an editor there would lose
 * everything written in it. Offers nothing to write, only a fresh try.
 */
export function StorageUnavailableView({ reason }: { readonly reason: string }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // The theme is built again only when the system switches between light and dark; a new object on
  // every render would make the styled components below work out their styles again.
  const theme = useMemo(
    () => (dark ? new CustomTheme().buildDarkTheme() : new CustomTheme().buildLightTheme()),
    [dark],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          maxWidth: 560,
          mx: 'auto',
          px: 'max(24px, env(safe-area-inset-left))',
          py: 'max(24px, env(safe-area-inset-top))',
          overflowWrap: 'anywhere',
        }}
      >
        <Typography variant="h6" component="h1">
          日記を保存できないため、開けません
        </Typography>
        <Typography>
          このブラウザでは、日記を端末に保存する場所を開けませんでした。このまま書いても保存されないため、日記は開いていません。次のどれかを試してください。
        </Typography>
        <Box component="ul" sx={{ m: 0, pl: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {remedies.map((r) => (
            <Typography component="li" key={r}>
              {r}
            </Typography>
          ))}
        </Box>
        <Button variant="contained" onClick={() => location.reload()} sx={{ alignSelf: 'flex-start' }}>
          もう一度試す
        </Button>
        <Typography variant="body2" color="text.secondary">
          詳しい理由: {reason}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
