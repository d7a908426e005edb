/**
 * Staff tool: `npm run staff -- orders`, `npm run staff -- order 12 processing`,
 * `npm run staff -- add NAME` (the password from standard input: typed, or piped in).
 */
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations';
import { staffCommand, UsageError } from '../server/src/orders/staffCommand';
import { readSettings, SettingsError } from '../server/src/settings';

/** The first line of standard input; a terminal is asked for it without echoing what is typed. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    process.stderr.write('Password (at least 12 characters): ');
    input.setRawMode(true);
  }
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) {
    text += String(chunk);
    if (input.isTTY && String(chunk) === '\u0003') process.exit(130);
    if (/[\r\n]/.test(text)) break;
  }
  if (input.isTTY) {
    input.setRawMode(false);
    process.stderr.write('\n');
  }
  input.pause();
  return text.split(/\r?\n|\r/)[0];
}

async function main(): Promise<number> {
  const db = openDatabase(readSettings());
  try {
    await migrateToLatest(db);
    console.info(await staffCommand(db, process.argv.slice(2), new Date(), readPassword));
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    return 2;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting problem: ${error.message}` : error);
    process.exit(1);
  },
);
