import { ThemeProvider, useMediaQuery } from '@mui/material';
import { useContext, useMemo, type ReactNode } from 'react';
import { ToolkitFont } from './later_ui';
import { CustomTheme } from './theme_color';

/**
 * The toolkit's theme for what it draws (dialogs, menus, messages, the other pages): light or dark as the
 * system is set, in the user's font, like the static styles of the first screen.
 */
export default function ToolkitThemeScope({ children }: { children: ReactNode }) {
  const fontFamily = useContext(ToolkitFont);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => {
    const themes = new CustomTheme();
    return dark ? themes.buildDarkTheme(fontFamily) : themes.buildLightTheme(fontFamily);
  }, [dark, fontFamily]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
