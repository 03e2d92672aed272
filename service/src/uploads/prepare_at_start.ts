import type { Ctx } from '../context.ts';
import { prepare } from '../db/sql.ts';
import { prepareStoredPictures } from './prepare_stored.ts';

const UNPREPARED = prepare<[], number>('SELECT COUNT(*) FROM images WHERE thumbhash IS NULL');
const COMMAND = 'npm run admin -w service -- prepare-pictures';

/**
 * Pictures stored before uploads were prepared (a data folder of an older version) are served
 * as they came, GPS position and all, until they are: so the service prepares them itself,
 * one at a time beside the members' uploads, from where the last run stopped. Returns what
 * stops it (at the next picture) for a closing server.
 */
export async function prepareInBackground(ctx: Ctx): Promise<() => Promise<void>> {
  const waiting = Number((await ctx.store.value(UNPREPARED)) ?? 0);
  if (waiting === 0) return async () => undefined;
  console.log(
    `Preparing ${waiting} stored ${waiting === 1 ? 'picture' : 'pictures'} in the background ` +
      `(\`${COMMAND}\` does it at once, with its progress).`,
  );
  let stopping = false;
  const run = prepareStoredPictures(ctx.store, ctx.imageFiles, {
    parallel: 1,
    stop: () => stopping,
    progress: (done, total) => {
      if (done % 100 === 0 && done < total) console.log(`Prepared ${done} of ${total} pictures`);
    },
  })
    .then((report) => {
      if (report.stopped) return;
      console.log(`Prepared ${report.prepared} of ${report.total} stored pictures.`);
      if (report.refused.length > 0) {
        console.log(`${report.refused.length} could not be read and were left as they were.`);
      }
    })
    .catch((error: unknown) => {
      ctx.log.error(`preparing stored pictures: ${(error as Error).message}; run \`${COMMAND}\``);
    });
  return async () => {
    stopping = true;
    await run;
  };
}
