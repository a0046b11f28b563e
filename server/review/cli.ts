// `npm run review-selfies`: the moderators' queue of selfie clips, on the data folder's database.
//   npm run review-selfies                    lists the clips waiting, oldest first
//   npm run review-selfies -- approve <id>    the member is verified
//   npm run review-selfies -- reject <id>     the member is asked to try again
// The running server tells the member within a few seconds.
import { resolve } from 'node:path';
import { openDb } from '../db/index';
import { decideSelfie, pendingSelfies } from './selfies';

function main(): number {
  const [action, idText, ...rest] = process.argv.slice(2);
  const dataDir = resolve(process.env.DATA_DIR?.trim() || 'data');
  const db = openDb(dataDir);
  try {
    if (!action || action === 'list') {
      const queue = pendingSelfies(db, dataDir);
      if (!queue.length) console.log('No selfies waiting.');
      for (const s of queue)
        console.log(
          `${s.id}\t${s.brand}\t${s.username}\t${new Date(s.created * 1000).toISOString()}\t${Math.round(s.size / 1024)} kB\t${s.file}`,
        );
      return 0;
    }
    const id = Number(idText);
    if (
      (action !== 'approve' && action !== 'reject') ||
      !Number.isSafeInteger(id) ||
      id <= 0 ||
      rest.length
    ) {
      console.error('usage: npm run review-selfies [-- list | approve <id> | reject <id>]');
      return 2;
    }
    if (!decideSelfie(db, id, action, Math.floor(Date.now() / 1000), dataDir)) {
      console.error(`selfie ${id} is not waiting for a decision`);
      return 1;
    }
    console.log(`selfie ${id}: ${action === 'approve' ? 'approved' : 'rejected'}`);
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main();
