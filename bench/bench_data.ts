// The generated data in bench/data (ignored by git): diaries and pictures are made once and kept while the
// app's schema, the generator and the last day stay the same.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { diaryIndexes } from '../src/model/dao/db';
import {
  imagesTable,
  postContentsTable,
  postContentTagEntriesTable,
  sentencesTable,
  sentimentsTable,
  settingsTable,
  tagsTable,
} from '../src/model/dao/db.g';
import { writeDiaryFile } from './diary_file';
import { planDiary, type DiaryPlan } from './diary_plan';
import type { ToolCaller } from './browser';

/** Raise when the generator changes what it writes. */
const GENERATOR_VERSION = 1;

export interface Diary {
  readonly size: number;
  readonly file: string;
  readonly plan: DiaryPlan;
}

const dayKey = (day: Date): string =>
  `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;

/** Changes whenever the file the app would write changes. */
function schemaKey(): string {
  const tables = [
    postContentsTable,
    sentimentsTable,
    sentencesTable,
    imagesTable,
    tagsTable,
    postContentTagEntriesTable,
    settingsTable,
  ];
  const schema = JSON.stringify([GENERATOR_VERSION, tables.map((t) => t.createStatement), diaryIndexes]);
  return createHash('sha256').update(schema).digest('hex').slice(0, 8);
}

/** The diary of `size` posts ending on `lastDay`, written unless a file of the same key is there. */
export async function prepareDiary(dataDir: string, size: number, lastDay: Date): Promise<Diary> {
  const dir = path.join(dataDir, 'diaries');
  mkdirSync(dir, { recursive: true });
  const prefix = `diary-${size}-`;
  const name = `${prefix}${dayKey(lastDay)}-${schemaKey()}.sqlite`;
  for (const old of readdirSync(dir)) if (old.startsWith(prefix) && old !== name) rmSync(path.join(dir, old));
  const plan = planDiary(size, lastDay);
  const file = path.join(dir, name);
  if (!existsSync(file)) {
    console.log(`Writing the diary of ${size.toLocaleString('en')} posts...`);
    await writeDiaryFile(plan, file);
  }
  return { size, file, plan };
}

/** Eight different photo-like JPEG files of about `bytes` each, drawn in Chromium. */
export async function preparePhotos(dataDir: string, bytes: number, call: ToolCaller): Promise<string[]> {
  const dir = path.join(dataDir, 'jpeg', String(bytes));
  const files = Array.from({ length: 8 }, (_, i) => path.join(dir, `photo-${i + 1}.jpg`));
  if (files.every((f) => existsSync(f))) return files;
  console.log(`Drawing JPEG files of ${(bytes / 1024 / 1024).toFixed(2)} MiB...`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let noise: number | undefined;
  for (const [i, file] of files.entries()) {
    // The first picture finds the grain for the size; the others share it.
    const jpeg = await call('makeJpeg', bytes, 1000 + i, noise);
    noise = jpeg.noise;
    writeFileSync(file, Buffer.from(jpeg.base64, 'base64'));
  }
  return files;
}

/** The same picture for a name in every diary, so that a post looks alike wherever it is. */
export function photoFor(name: string, photos: readonly string[]): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return photos[Math.abs(h) % photos.length]!;
}

/** The pictures of the posts of the newest `days` days. */
export function picturesOfNewestDays(plan: DiaryPlan, days: number): string[] {
  return plan.days.slice(-days).flatMap((d) => d.posts.flatMap((p) => p.pictures));
}

export const allPictures = (plan: DiaryPlan): string[] => plan.days.flatMap((d) => d.posts.flatMap((p) => p.pictures));
