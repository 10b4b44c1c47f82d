import { useMemo } from 'react';
import { catchError, defer, map, of, type Observable } from 'rxjs';
import { SentimentSettingExtension } from '../../model/entity/extensions';
import { sentimentLevelOf, sentimentLevels, type SentimentLevel } from '../../model/entity/sentiment_level';
import type { SentimentIcon, SentimentSetting } from '../../model/entity/values';
import { debugLog } from '../../platform/platform';
import { messageOf } from '../../utils/message_of';
import { useStream } from '../../utils/use_stream';

/** The icon of each of the five levels; a level whose icon could not be resolved has none. */
export type LevelIcons = ReadonlyMap<SentimentLevel, SentimentIcon>;

function levelIconsOf(setting: SentimentSetting): Observable<LevelIcons> {
  return defer(() =>
    Promise.all(
      sentimentLevels.map(({ level }) =>
        SentimentSettingExtension.getSentimentIcon(setting, level).then((icon): [SentimentLevel, SentimentIcon] => [
          level,
          icon,
        ]),
      ),
    ),
  ).pipe(
    map((pairs): LevelIcons => new Map(pairs)),
    catchError((e: unknown) => {
      debugLog(`chart: no mood icons for the calendar: ${messageOf(e)}`);
      return of<LevelIcons>(new Map());
    }),
  );
}

/**
 * The five icons for `setting`, resolved once for every day that shows one; undefined while they resolve.
 * Resolved anew only when the setting itself is another one.
 */
export function useLevelIcons(setting: SentimentSetting | undefined): LevelIcons | undefined {
  const icons$ = useMemo(() => (setting === undefined ? of(undefined) : levelIconsOf(setting)), [setting]);
  return useStream<LevelIcons | undefined>(icons$, undefined);
}

/** The icon of a mean mood from the resolved five. */
export const iconOfAverage = (icons: LevelIcons | undefined, average: number): SentimentIcon | undefined =>
  icons?.get(sentimentLevelOf(average));
