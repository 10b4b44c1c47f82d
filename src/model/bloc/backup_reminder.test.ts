/*
 * Checks when the reminder comes and what it says, by running a table of situations through
 * backupReminderOf and backupReminderText. A row gives its times as days before one fixed moment,
 * and factsOf turns them into the dates the function takes, so no case depends on the real clock.
 * Comparing the text rather than the reminder object covers both the choice of kind and the count
 * of whole days.
 */
import { describe, expect, it } from 'vitest';
import { backupReminderOf, backupReminderText, type BackupReminderFacts, type ReminderSpan } from './backup_reminder';

const now = new Date(2024, 0, 31, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Takes fractions and negative numbers too: 14 - 1 / DAY lies one millisecond short of 14 days,
 * and -3 is three days after now.
 */
const daysAgo = (days: number) => new Date(now.getTime() - days * DAY);

interface Row {
  readonly span: ReminderSpan;
  /** Days since the last export; undefined: never exported. */
  readonly exported: number | undefined;
  readonly posts: number;
  /** Days since the dismissal; undefined: never dismissed. */
  readonly dismissed?: number;
  /** Days since a never-exported diary began to wait for its first backup. */
  readonly watched?: number;
  readonly shows: string | undefined;
}

/**
 * A row without watched began to wait just now, so a never-exported diary is not due unless the
 * row says how long it has waited.
 */
const factsOf = (row: Row): BackupReminderFacts => ({
  span: row.span,
  lastBackupAt: row.exported === undefined ? undefined : daysAgo(row.exported),
  watchedSince: daysAgo(row.watched ?? 0),
  postsSince: row.posts,
  dismissedAt: row.dismissed === undefined ? undefined : daysAgo(row.dismissed),
  now,
});

describe('backupReminderOf', () => {
  it.each<[string, Row]>([
    [
      'a whole span after the export, with a post since',
      { span: 14, exported: 14, posts: 1, shows: '最後のバックアップから14日経ちました' },
    ],
    ['a moment short of the span', { span: 14, exported: 14 - 1 / DAY, posts: 5, shows: undefined }],
    ['the days counted whole', { span: 7, exported: 9.9, posts: 2, shows: '最後のバックアップから9日経ちました' }],
    ['the span of 30 days, at 29', { span: 30, exported: 29, posts: 3, shows: undefined }],
    ['the span of 30 days, at 45', { span: 30, exported: 45, posts: 3, shows: '最後のバックアップから45日経ちました' }],
    ['the reminder turned off', { span: 'off', exported: 400, posts: 9, shows: undefined }],
    ['nothing written since the export', { span: 7, exported: 60, posts: 0, shows: undefined }],
    ['dismissed less than a span ago', { span: 14, exported: 30, posts: 1, dismissed: 13, shows: undefined }],
    [
      'dismissed a whole span ago',
      { span: 14, exported: 30, posts: 1, dismissed: 14, shows: '最後のバックアップから30日経ちました' },
    ],
    [
      'dismissed before the clock was put back',
      { span: 14, exported: 30, posts: 1, dismissed: -100, shows: '最後のバックアップから30日経ちました' },
    ],
    ['an export ahead of the clock', { span: 7, exported: -3, posts: 4, shows: undefined }],
    [
      'never exported, waited a span',
      { span: 7, exported: undefined, posts: 1, watched: 7, shows: 'まだバックアップを作成していません' },
    ],
    ['never exported, waited less', { span: 7, exported: undefined, posts: 10, watched: 6, shows: undefined }],
    ['never exported and nothing written', { span: 7, exported: undefined, posts: 0, watched: 90, shows: undefined }],
  ])('%s', (_, row) => {
    const reminder = backupReminderOf(factsOf(row));
    // When nothing is due, reminder is undefined and && passes that on, to match a row whose shows
    // is undefined.
    expect(reminder && backupReminderText(reminder)).toBe(row.shows);
  });
});
