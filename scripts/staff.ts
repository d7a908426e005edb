/** Staff tool: `npm run staff -- orders`, `npm run staff -- order 12 processing`. */
import { openDatabase } from '../server/src/db/connect';
import { staffCommand, UsageError } from '../server/src/orders/staffCommand';
import { readSettings, SettingsError } from '../server/src/settings';

async function main(): Promise<number> {
  const db = openDatabase(readSettings());
  try {
    console.info(await staffCommand(db, process.argv.slice(2), new Date()));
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
