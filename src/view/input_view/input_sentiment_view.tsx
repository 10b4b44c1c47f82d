import { useId, useMemo, useState } from 'react';
import { switchMap, type Observable } from 'rxjs';
import { useBloc } from '../../bloc_scope';
import { PostEditBLoC } from '../../model/bloc/post_edit_bloc';
import { SettingBLoC } from '../../model/bloc/setting_bloc';
import type { Setting } from '../../model/dao/db.g';
import { SentimentSettingExtension, SettingExtension } from '../../model/entity/extensions';
import { sentimentLevelInfoOf, sentimentLevels, type SentimentLevel } from '../../model/entity/sentiment_level';
import type { SentimentIcon } from '../../model/entity/values';
import { later, LaterUi } from '../../utils/later_ui';
import { useCloseOnBack } from '../../utils/page_stack';
import { useStream } from '../../utils/use_stream';
import { IconButton } from '../../utils/controls';
import { SentimentIconView } from '../component/sentiment_icon_view';
import styles from './input_sentiment_view.module.css';

// The menu is the toolkit's, opened only by a tap.
const InputSentimentMenu = later(
  () => import('./input_sentiment_menu'),
  (m) => m.InputSentimentMenu,
);

/** The icon of every level, in the order of `sentimentLevels`, as the settings record draws them. */
function levelIconsOf(setting: Setting): Promise<SentimentIcon[]> {
  const sentimentSetting = SettingExtension.getSentimentSetting(setting);
  return Promise.all(
    sentimentLevels.map(({ level }) => SentimentSettingExtension.getSentimentIcon(sentimentSetting, level)),
  );
}

const iconOf = (icons: readonly SentimentIcon[] | undefined, level: SentimentLevel): SentimentIcon | undefined =>
  icons?.[sentimentLevels.findIndex((info) => info.level === level)];

/** The mood picker: a button with the current mood's icon, opening a menu of the five levels. */
export function InputSentimentView() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const settingBLoC = useBloc(SettingBLoC);
  const level = sentimentLevelInfoOf(useStream(postEditBLoC.editedLevel, 0.0));
  const levelIcons: Observable<SentimentIcon[]> = useMemo(
    () => settingBLoC.setting.pipe(switchMap(levelIconsOf)),
    [settingBLoC],
  );
  const icons = useStream<SentimentIcon[] | undefined>(levelIcons, undefined);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  useCloseOnBack(anchor !== null, () => setAnchor(null));

  return (
    <>
      <IconButton
        aria-label={`気分 ${level.label}`}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        className={styles.button}
      >
        <span className={styles.iconFrame}>
          <SentimentIconView icon={iconOf(icons, level.level)} size="post" label={level.label} />
        </span>
      </IconButton>
      <LaterUi>
        <InputSentimentMenu
          id={menuId}
          anchor={anchor}
          level={level.level}
          iconOf={(shown) => iconOf(icons, shown)}
          onPick={(picked) => {
            postEditBLoC.editedLevel.add(picked);
            setAnchor(null);
          }}
          onClose={() => setAnchor(null)}
        />
      </LaterUi>
    </>
  );
}
