// `npm run seed`: fills the data folder's database with the sample members and demo accounts.
// `--reset` first removes every member (and what hangs on them), then seeds afresh.
import { resolve } from 'node:path';
import { openDb } from '../db/index';
import { seed } from './index';
import { resetMembers } from './reset';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  // A value that is unset, empty or only spaces gives way to the fallback; any other value comes
  // back untrimmed.
  return v && v.trim() !== '' ? v : fallback;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Checked before the database opens, so a mistyped option changes nothing. It ends with code 2,
  // while a filled database or an error ends with 1.
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`unknown option ${unknown[0]}; usage: npm run seed [-- --reset]`);
    return 2;
  }
  const dataDir = resolve(setting('DATA_DIR', 'data'));
  const demoPassword = setting('DEMO_PASSWORD', 'demo1234');
  const db = openDb(dataDir);
  try {
    if (args.includes('--reset')) {
      console.log(`removed ${resetMembers(db, dataDir)} members`);
    } else {
      // One member of any brand is enough to refuse, because the count takes no notice of brands.
      const { n } = db.prepare('SELECT count(*) AS n FROM members').get() as { n: number };
      if (n > 0) {
        console.error(`the database in ${dataDir} has ${n} members already; use --reset to start over`);
        return 1;
      }
    }
    const report = await seed(db, {
      dataDir,
      demoPassword,
      log: (msg, extra) => console.log(msg, extra ?? ''),
    });
    console.log(`seeded ${JSON.stringify(report.members)} in ${report.ms} ms`);
    return 0;
  } finally {
    // Runs on the early return and on a throw too. Calling process.exit inside the try would skip
    // it, so main returns its exit code instead.
    db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
