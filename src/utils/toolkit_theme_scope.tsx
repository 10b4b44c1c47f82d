import { ThemeProvider, useMediaQuery, type Theme } from '@mui/material';
import { useContext, type ReactNode } from 'react';
import { ToolkitFont } from './later_ui';
import { CustomTheme } from './theme_color';

// Every place the toolkit draws has a scope of its own (the pages, the dialogs, the messages, the banner):
// building a theme is a few milliseconds of script each time, so the scopes share the one of the same kind.
const built = new Map<string, Theme>();

function themeOf(dark: boolean, fontFamily: string | undefined): Theme {
  const key = `${dark ? 'dark' : 'light'} ${fontFamily ?? ''}`;
  let theme = built.get(key);
  if (theme === undefined) {
    const themes = new CustomTheme();
    theme = dark ? themes.buildDarkTheme(fontFamily) : themes.buildLightTheme(fontFamily);
    built.set(key, theme);
  }
  return theme;
}

/**
 * The toolkit's theme for what it draws (dialogs, menus, messages, the other pages): light or dark as the
 * system is set, in the user's font, like the static styles of the first screen.
 */
export default function ToolkitThemeScope({ children }: { children: ReactNode }) {
  const fontFamily = useContext(ToolkitFont);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return <ThemeProvider theme={themeOf(dark, fontFamily)}>{children}</ThemeProvider>;
}
