import { useEffect, useMemo } from 'react';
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
  const settingStream = useMemo(() => settingBLoC.setting, [settingBLoC]);
  const setting = useStream(settingStream, undefined);
  const fontFamily = setting?.fontFamily;

  useEffect(() => {
    void loadDiaryFont(fontFamily);
    // A quoted stored family first; the theme adds the platform's own stack so missing glyphs still draw.
    const root = document.documentElement.style;
    if (fontFamily) root.setProperty('--diary-font', `"${fontFamily}", var(--font-standard)`);
    else root.removeProperty('--diary-font');
  }, [fontFamily]);

  return (
    <ToolkitFont value={fontFamily}>
      <MyHomePage />
    </ToolkitFont>
  );
}
