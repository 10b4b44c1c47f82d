import { useEffect, useMemo } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { useBloc } from './bloc_scope';
import { SettingBLoC } from './model/bloc/setting_bloc';
import { MyHomePage } from './my_home_page';
import { loadDiaryFont } from './utils/diary_fonts';
import { ToolkitFont } from './utils/later_ui';
import { useStream } from './utils/use_stream';
import './view/style/theme.css';

/** The root screen: the static theme, which follows the system setting, the user's font and the home screen. */
export function MyApp() {
  const settingBLoC = useBloc(SettingBLoC);
  // Only the font: the settings' first read, which comes while the first list is being painted, then draws
  // nothing again unless a font is chosen.
  const fontFamily$ = useMemo(
    () =>
      settingBLoC.setting.pipe(
        map((setting) => setting.fontFamily),
        distinctUntilChanged(),
      ),
    [settingBLoC],
  );
  const fontFamily = useStream<string | undefined>(fontFamily$, undefined);

  useEffect(() => {
    void loadDiaryFont(fontFamily);
    // A quoted stored family first; the theme adds the platform's own stack so missing glyphs still draw.
    const root = document.documentElement.style;
    if (fontFamily) root.setProperty('--diary-font', `"${fontFamily}", var(--font-standard)`);
    else root.removeProperty('--diary-font');
  }, [fontFamily]);

  // The home screen follows its own streams: a new font is drawn by the styles that use it.
  const home = useMemo(() => <MyHomePage />, []);
  return <ToolkitFont value={fontFamily}>{home}</ToolkitFont>;
}
