import { useMemo, useState } from 'react';
import { catchError, of } from 'rxjs';
import { useBloc } from '../bloc_scope';
import { OnThisDayBLoC, type OnThisDay } from '../model/bloc/on_this_day_bloc';
import { PostListBLoC } from '../model/bloc/post_list_bloc';
import { AppDatabaseBLoC } from '../model/dao/app_database_bloc';
import type { EarlierYearPost } from '../model/dao/on_this_day_dao';
import { debugLog } from '../platform/platform';
import { Icon, IconButton, PlainButton } from '../utils/controls';
import { messageOf } from '../utils/message_of';
import { useStream } from '../utils/use_stream';
import { SentimentView } from './component/item_view';
import styles from './on_this_day_card.module.css';

const TITLE = 'この日の思い出';
/** Enough of a text to recall the post; the row cuts it to its width. */
const TEXT_START_LENGTH = 40;

const nothing: OnThisDay = { day: new Date(0), years: [] };

/** The first line of the post's text, cut short. */
const textStartOf = ({ post }: EarlierYearPost): string =>
  (post.sentence?.body ?? '').trim().split('\n')[0].slice(0, TEXT_START_LENGTH);

/**
 * The first post of the selected day's month and day in each earlier year, as a small card above the day's
 * list. A tap opens that year's day at the post; the card can be closed for the day it shows.
 */
export function OnThisDayCard() {
  const postListBLoC = useBloc(PostListBLoC);
  const appDatabaseBLoC = useBloc(AppDatabaseBLoC);
  const onThisDay$ = useMemo(
    () =>
      new OnThisDayBLoC(appDatabaseBLoC, postListBLoC.currentDate.stream).earlierYears.pipe(
        catchError((e: unknown) => {
          debugLog(`on this day: the earlier years cannot be read: ${messageOf(e)}`);
          return of(nothing);
        }),
      ),
    [appDatabaseBLoC, postListBLoC],
  );
  const { day, years } = useStream(onThisDay$, nothing);
  const [closedDay, setClosedDay] = useState<number>();
  if (years.length === 0 || closedDay === day.getTime()) return null;

  return (
    <section aria-label={TITLE} className={styles.card}>
      <div className={styles.header}>
        <h2 className={styles.title}>{TITLE}</h2>
        <IconButton
          aria-label={`${TITLE}を閉じる`}
          className={styles.close}
          onClick={() => setClosedDay(day.getTime())}
        >
          <Icon name="close" />
        </IconButton>
      </div>
      <ul className={styles.years}>
        {years.map((year) => (
          <li key={year.yearsAgo}>
            <PlainButton className={styles.year} onClick={() => postListBLoC.scrollToItem.add(year.post)}>
              <span className={styles.yearsAgo}>{year.yearsAgo}年前</span>
              <SentimentView post={year.post} />
              <span className={styles.text}>{textStartOf(year)}</span>
            </PlainButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
