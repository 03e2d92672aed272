import { HttpError } from '../http_errors.ts';
import { prepare, type Store } from '../db/sql.ts';
import { cleanInPlace } from './clean_stored.ts';
import type { ImageFiles } from './image_files.ts';
import { pictureLine } from './picture_ingest.ts';

/** What a run did. */
export interface PrepareReport {
  /** Rows without a shape when the run began. */
  total: number;
  prepared: number;
  /** Rows whose file cannot be prepared (unreadable, too large, gone), left as they were. */
  refused: { name: string; reason: string }[];
  /** Whether the run stopped before the end (it resumes where it stopped). */
  stopped: boolean;
}

export interface PrepareOptions {
  /** Pictures in work at once (each still takes a slot of the picture line). */
  parallel?: number;
  /** Called after each picture, with the count done and the total. */
  progress?: (done: number, total: number) => void;
  /** Asked between pictures: true ends the run there. */
  stop?: () => boolean;
}

const UNPREPARED = prepare<[], number>('SELECT COUNT(*) FROM images WHERE thumbhash IS NULL');
const NEXT_BATCH = prepare<[string], { name: string }>(
  'SELECT name FROM images WHERE thumbhash IS NULL AND name > ? ORDER BY name LIMIT 50',
);
const SET_SHAPE = prepare<
  [string, number, number, number, string, string]
>(`UPDATE images SET content_type = ?, size = ?, width = ?, height = ?, thumbhash = ?
  WHERE name = ? AND thumbhash IS NULL`);
/** Looked at and not prepared: no shape, and the run does not come back to it. */
const SET_REFUSED = prepare<[string]>(
  "UPDATE images SET thumbhash = '' WHERE name = ? AND thumbhash IS NULL",
);
const STILL_THERE = prepare<[string], { name: string }>('SELECT name FROM images WHERE name = ?');

/**
 * Cleans and sizes every stored picture without a shape, in place: each file is replaced
 * whole by its clean original, then its row gets the type, size and shape. A row is done once
 * its shape is written, so a run stopped anywhere resumes with the rest, and a second run finds
 * nothing to do. Safe beside a live service: a reader meets the old file or the new one; a
 * picture removed meanwhile has its new file removed too.
 */
export async function prepareStoredPictures(
  store: Store,
  files: ImageFiles,
  options: PrepareOptions = {},
): Promise<PrepareReport> {
  const parallel = Math.max(1, options.parallel ?? 1);
  const total = Number((await store.value(UNPREPARED)) ?? 0);
  const report: PrepareReport = { total, prepared: 0, refused: [], stopped: false };
  let done = 0;
  let after = '';

  async function prepareOne(name: string): Promise<void> {
    try {
      const picture = await pictureLine.runWaiting(() => cleanInPlace(files, name));
      const set = await store.run(SET_SHAPE, [
        picture.type,
        picture.bytes.length,
        picture.width,
        picture.height,
        picture.thumbhash,
        name,
      ]);
      if (set.changes === 1) report.prepared += 1;
      // Removed while it was prepared: its file must not come back.
      else if (!(await store.one(STILL_THERE, [name]))) await files.remove([name]);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      await store.run(SET_REFUSED, [name]);
      report.refused.push({ name, reason: error.message });
    }
    done += 1;
    options.progress?.(done, total);
  }

  for (;;) {
    const batch = (await store.all(NEXT_BATCH, [after])).map((row) => row.name);
    if (batch.length === 0) return report;
    after = batch[batch.length - 1]!;
    for (let at = 0; at < batch.length; at += parallel) {
      if (options.stop?.()) {
        report.stopped = true;
        return report;
      }
      await Promise.all(batch.slice(at, at + parallel).map(prepareOne));
    }
  }
}
