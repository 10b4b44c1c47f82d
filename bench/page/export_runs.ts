// Scenario 8's runs, the same in Node and in the measuring page: the CSV export of every post through the
// export logic (batches from the database, CSV records, the file written, handed to the share sheet),
// against its baseline: one plain SELECT of the very same rows, each row's values joined by commas, and the
// bytes written with the same platform writer. Alternately, the order turned round each round.
import { firstValueFrom } from 'rxjs';
import { PostExportBLoC } from '../../src/model/bloc/post_export_bloc';
import { progress } from '../../src/model/bloc/progress';
import type { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { EXPORTED_POSTS_ALL } from '../../src/model/dao/exported_posts_reader';
import { platform, storedFile } from '../../src/platform/platform';

export interface ExportRuns {
  readonly exports: number[];
  readonly baselines: number[];
  readonly posts: number;
  /** The bytes of the CSV file, and of the baseline's. */
  readonly bytes: number;
  readonly baselineBytes: number;
}

export async function exportRuns(appDatabase: AppDatabaseBLoC, rounds: number): Promise<ExportRuns> {
  const { files } = platform();
  const exporter = new PostExportBLoC(appDatabase);
  const db = await firstValueFrom(appDatabase.database.stream);
  const tmp = await files.temporaryDirectory();
  let posts = 0;
  let bytes = 0;
  let baselineBytes = 0;

  const exportOnce = async (): Promise<number> => {
    let total = 0;
    const subscription = exporter.postsDone.stream.subscribe((d) => (total = d.total));
    const began = performance.now();
    await new Promise<void>((resolve, reject) =>
      exporter.export.add(
        progress({ format: 'csv', range: { kind: 'all' } }, { onSuccess: resolve, onError: (e) => reject(e) }),
      ),
    );
    const ms = performance.now() - began;
    subscription.unsubscribe();
    posts = total;
    const [name] = (await files.list(tmp)).filter((n) => n.endsWith('.csv') && n.startsWith('mood-diary-'));
    bytes = await files.size(storedFile(`${tmp}/${name}`));
    return ms;
  };

  const baselineOnce = async (): Promise<number> => {
    const path = `${tmp}/baseline.txt`;
    const began = performance.now();
    const rows = await db.select(EXPORTED_POSTS_ALL);
    const writer = await files.openWriter(path);
    const encoder = new TextEncoder();
    for (let at = 0; at < rows.length; at += 2000) {
      const text = rows
        .slice(at, at + 2000)
        .map((row) => `${row.join(',')}\n`)
        .join('');
      await writer.write(encoder.encode(text));
    }
    await writer.close();
    const ms = performance.now() - began;
    baselineBytes = await files.size(storedFile(path));
    await files.delete(path);
    return ms;
  };

  const result = { exports: [] as number[], baselines: [] as number[] };
  // One round warms the database and the storage first; it is not counted.
  for (let round = -1; round < rounds; round++) {
    const exportFirst = round % 2 === 0;
    const a = exportFirst ? await exportOnce() : await baselineOnce();
    const b = exportFirst ? await baselineOnce() : await exportOnce();
    if (round < 0) continue;
    result.exports.push(exportFirst ? a : b);
    result.baselines.push(exportFirst ? b : a);
  }
  return { ...result, posts, bytes, baselineBytes };
}
