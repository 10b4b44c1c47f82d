// Writes a planned diary as the app's own database file: MyDatabase on the Node platform creates the file
// (tables, indexes, version) and the settings record; the rows then go in through one prepared statement per
// table, with the values encoded by the app's own partial rows.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { _openConnection, DATABASE_FILE, MyDatabase } from '../src/model/dao/db';
import {
  ImagesCompanion,
  PostContentsCompanion,
  PostContentTagEntriesCompanion,
  SentencesCompanion,
  SentimentsCompanion,
  SettingsCompanion,
  TagsCompanion,
  Value,
  type UpdateCompanion,
} from '../src/model/dao/db.g';
import { installPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { tagNames, type DiaryPlan } from './diary_plan';

/** Inserts rows that all have the same slots present, with one statement prepared once. */
function insertAll<F extends object>(raw: Database.Database, rows: readonly UpdateCompanion<F>[]): void {
  if (rows.length === 0) return;
  const names = rows[0]!.presentColumns().map((p) => p.column.name);
  const statement = raw.prepare(
    `INSERT INTO ${rows[0]!.table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  for (const row of rows) statement.run(...row.presentColumns().map((p) => p.value));
}

/** Writes `plan` as a database file at `target`, replacing it. */
export async function writeDiaryFile(plan: DiaryPlan, target: string): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    const db = new MyDatabase(_openConnection());
    await db.settingsDao.edit(new SettingsCompanion({ backgroundImageOpacity: Value.of(0.5) }));
    await db.close();

    const file = path.join(root, 'documents', DATABASE_FILE);
    const raw = new Database(file);
    raw.transaction(() => {
      insertAll(
        raw,
        tagNames.map((name, i) => TagsCompanion.insert(name, plan.tagCreatedAt[i]!, plan.tagCreatedAt[i]!)),
      );
      const contents: PostContentsCompanion[] = [];
      const sentiments: SentimentsCompanion[] = [];
      const sentences: SentencesCompanion[] = [];
      const images: ImagesCompanion[] = [];
      const links: PostContentTagEntriesCompanion[] = [];
      let id = 0;
      for (const { posts } of plan.days) {
        for (const post of posts) {
          id += 1;
          const postId = Value.of(id);
          contents.push(
            new PostContentsCompanion({
              id: postId,
              createdAt: Value.of(post.createdAt),
              updatedAt: Value.of(post.createdAt),
              isTaskComplete: Value.of(post.taskComplete),
            }),
          );
          sentiments.push(new SentimentsCompanion({ level: Value.of(post.level), postContents: postId }));
          sentences.push(new SentencesCompanion({ body: Value.of(post.text), postContents: postId }));
          for (const filename of post.pictures) {
            images.push(new ImagesCompanion({ filename: Value.of(filename), postContents: postId }));
          }
          // Tag ids follow the order of the tags table: index + 1.
          for (const tag of post.tags) links.push(PostContentTagEntriesCompanion.insert(id, tag + 1));
        }
      }
      insertAll(raw, contents);
      insertAll(raw, sentiments);
      insertAll(raw, sentences);
      insertAll(raw, images);
      insertAll(raw, links);
    })();
    raw.close();
    copyFileSync(file, target);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
