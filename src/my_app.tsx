import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useBloc } from './bloc_scope';
import { SettingBLoC } from './model/bloc/setting_bloc';
import { MyHomePage } from './my_home_page';
import { platform } from './platform/platform';
import { loadDiaryFont } from './utils/diary_fonts';
import { resolveLocale } from './utils/locale';
import { CustomTheme } from './utils/theme_color';
import { useStream } from './utils/use_stream';

/** The root screen: themes that follow the system setting, the user's font and the home screen. */
export function MyApp() {
  const settingBLoC = useBloc(SettingBLoC);
  const settingStream = useMemo(() => settingBLoC.setting, [settingBLoC]);
  const setting = useStream(settingStream, undefined);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const fontFamily = setting?.fontFamily;
  const theme = useMemo(() => {
    const themes = new CustomTheme();
    return dark ? themes.buildDarkTheme(fontFamily) : themes.buildLightTheme(fontFamily);
  }, [dark, fontFamily]);

  useEffect(() => {
    void loadDiaryFont(fontFamily);
  }, [fontFamily]);

  useEffect(() => {
    // The platform's own controls (the time picker) follow the document's language.
    document.documentElement.lang = resolveLocale(platform().languages());
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <MyHomePage />
    </ThemeProvider>
  );
}
