// Staff accounts: npm run -s staff -w server -- add-user <username> | remove-user <username> | list-users
// The password of add-user is read from standard input (one line); it never appears in arguments.
import { createInterface } from 'node:readline';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { StaffUserError, addStaffUser, listStaffUsers, removeStaffUser } from './staff/users.js';

async function readPassword(): Promise<string> {
  // The prompt goes to stderr, leaving stdout to the results, and is skipped when the password is
  // piped in.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    // Only the first line counts. Spaces are kept as part of the password; just a trailing
    // carriage return is removed.
    return line.replace(/\r$/, '');
  }
  return '';
}

async function main(argv: string[]): Promise<number> {
  // Drops a "--" left over from npm's argument passing. An unknown command passes the check below
  // and gets the usage text from the switch's default.
  const [command, username] = argv.filter((a) => a !== '--');
  const usage = 'usage: staff add-user <username> | remove-user <username> | list-users';
  if (!command || ((command === 'add-user' || command === 'remove-user') && !username)) {
    console.error(usage);
    return 2;
  }
  const config = configFromEnv();
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 1,
  });
  try {
    // Brings the schema up to date first, so the commands also work on a new database.
    await migrateToLatest(db.kysely as never);
    switch (command) {
      case 'add-user': {
        const password = await readPassword();
        await addStaffUser(db, username!, password);
        console.log(`staff user "${username}" added`);
        return 0;
      }
      case 'remove-user':
        if (await removeStaffUser(db, username!)) {
          console.log(`staff user "${username}" removed`);
          return 0;
        }
        console.error(`staff user "${username}" does not exist`);
        return 1;
      case 'list-users':
        for (const u of await listStaffUsers(db)) console.log(`${u.username}\t${u.created_at}`);
        return 0;
      default:
        console.error(usage);
        return 2;
    }
  } catch (err) {
    // An expected refusal: its message is enough. Other errors go on to the handler under `main`,
    // which also exits with 1.
    if (err instanceof StaffUserError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

// Exit codes: 0 done, 1 refused or failed, 2 wrong usage. process.exit runs after main's
// `finally`, so the database is closed by then.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
