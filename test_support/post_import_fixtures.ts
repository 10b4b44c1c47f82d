// Small files in the formats the diary imports, written by hand: our CSV and JSON exports, another mood
// app's CSV, and broken ones.
import type { PlatformFile } from '../src/platform/platform';

export const pickedText = (name: string, content: string | Uint8Array<ArrayBuffer>): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([typeof content === 'string' ? new TextEncoder().encode(content) : content]),
});

const BOM = '\uFEFF';

/** Three posts of our CSV export: a task with tags, a text with a comma, quotes and a line break, and a plain one. */
export const postsCsv =
  BOM +
  'date,time,timestamp,mood,mood_label,text,tags,task_complete,pictures\r\n' +
  '2024-01-05,09:15:30,2024-01-05T09:15:30+09:00,1,最高,朝ごはん,"朝\n食事",1,\r\n' +
  '2024-01-05,21:00:00,2024-01-05T21:00:00+09:00,-0.5,微妙,"雨, 寒い\n""傘""を忘れた",食事,0,a.jpg\r\n' +
  '2024-01-06,07:00:05,2024-01-06T07:00:05+09:00,0,普通,,,0,\r\n';

/** The same three posts as our JSON export. */
export const postsJson = JSON.stringify({
  format: 'mood-diary-posts',
  version: 1,
  exportedAt: '2024-02-01T10:00:00+09:00',
  posts: [
    {
      createdAt: '2024-01-05T09:15:30+09:00',
      updatedAt: '2024-01-05T09:20:00+09:00',
      mood: 1,
      moodLabel: '最高',
      text: '朝ごはん',
      tags: ['朝', '食事'],
      taskComplete: true,
      pictures: [],
    },
    {
      createdAt: '2024-01-05T21:00:00+09:00',
      updatedAt: '2024-01-05T21:00:00+09:00',
      mood: -0.5,
      moodLabel: '微妙',
      text: '雨, 寒い\n"傘"を忘れた',
      tags: ['食事'],
      taskComplete: false,
      pictures: ['a.jpg'],
    },
    {
      createdAt: '2024-01-06T07:00:05+09:00',
      updatedAt: '2024-01-06T07:00:05+09:00',
      mood: 0,
      moodLabel: '普通',
      text: '',
      tags: [],
      taskComplete: false,
      pictures: [],
    },
  ],
});

/** Another app's CSV: four rows, three mood names, activities, titles and notes, times in 12-hour form. */
export const moodAppCsv =
  'full_date,date,weekday,time,mood,activities,note_title,note\n' +
  '2024-03-02,March 2,Saturday,8:05 pm,great,friends | movies,映画,"楽しかった, また行く"\n' +
  '2024-03-02,March 2,Saturday,7:30 am,so-so,,,\n' +
  '2024-03-01,March 1,Friday,11:59 PM,tired,work | 食事,,残業\n' +
  '2024-03-01,March 1,Friday,12:10 AM,great,work,,\n';

const hexBytes = (hex: string): Uint8Array<ArrayBuffer> => Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));

/**
 * Another app's CSV as older spreadsheet programs in Japan save it, in Shift_JIS:
 * full_date,time,mood,activities,note / 2024-03-02,20:05,良い,仕事 | 外食,ラーメンを食べた / 2024-03-03,9:00,最悪,,寝坊した
 */
export const moodAppCsvShiftJis = hexBytes(
  '66756c6c5f646174652c74696d652c6d6f6f642c616374697669746965732c6e6f74650d0a323032342d30332d30322c32303a30352c' +
    '97c782a22c8e648e96207c208a4f90482c8389815b8381839382f0904882d782bd0d0a323032342d30332d30332c393a30302c8dc588' +
    'ab2c2c9051965682b582bd0d0a',
);

/** Latin-1 text, neither UTF-8 nor Shift_JIS, from line 3 on: "caf\xe9" before a line break. */
export const latin1Csv = Uint8Array.from([
  ...new TextEncoder().encode('full_date,time,mood\n2024-03-02,20:05,good\n2024-03-03,09:00,caf'),
  0xe9,
  0x0d,
  0x0a,
]);
