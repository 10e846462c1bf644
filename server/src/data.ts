// The agency's data from the command line, with the server's own settings (DATA_DIR,
// DATABASE_URL, DATABASE_SCHEMA):
//   npm run data -w server -- create-admin USERNAME [--nama "NAMA LENGKAP"] [--email EMAIL]
//   npm run data -w server -- reset-password USERNAME
// A password is never an argument (it would stay in the shell's history and in the process
// list): it is asked on the terminal, twice and unseen, or read from standard input.
import { createInterface } from 'node:readline';
import { loadSettings, SettingsError } from './settings.ts';
import { openDatabase, withStartupLock } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { DomainFailure } from './core/failures.ts';
import {
  accountByName,
  createAccount,
  setChosenPassword,
  type Actor,
} from './accounts/accounts.ts';
import { passwordRuleBroken } from './accounts/password-rules.ts';

const USAGE = `usage:
  data create-admin USERNAME [--nama "NAMA LENGKAP"] [--email EMAIL]
  data reset-password USERNAME
The password is asked on the terminal, or read from the first line of standard input.`;

/** The command line as the author of its changes in the audit trail. */
const COMMAND_LINE: Actor = { id: null, username: 'baris-perintah' };

function options(args: string[]): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      named.set(arg.slice(2), value);
      i++;
    } else positional.push(arg);
  }
  return { positional, named };
}

class UsageError extends Error {}

/** One line from the terminal, its typing not shown. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput(text: string): void };
    let asked = false;
    out._writeToOutput = (text: string) => {
      // The question once; nothing of what is typed.
      if (!asked) process.stdout.write(text);
      asked = true;
    };
    rl.question(question, (answer) => {
      process.stdout.write('\n');
      rl.close();
      resolve(answer);
    });
    rl.on('SIGINT', () => {
      rl.close();
      reject(new UsageError('cancelled'));
    });
  });
}

/** The first line of standard input (a pipe or a file), without its line ending. */
async function firstLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line.replace(/\r$/, '');
  }
  throw new UsageError('no password on standard input');
}

async function readPassword(account: { username: string; level_name: string }): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  for (;;) {
    const password = await askHidden(`Password for ${account.username}: `);
    const broken = passwordRuleBroken({ password, ...account });
    if (broken) {
      console.error(broken);
      continue;
    }
    if ((await askHidden('The same again: ')) === password) return password;
    console.error('The two differ; once more.');
  }
}

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  const { positional, named } = options(rest);
  if (!command || positional.length !== 1) throw new UsageError(USAGE);
  const [username] = positional;
  const settings = loadSettings();
  const database = openDatabase(settings);
  try {
    await withStartupLock(database, () => migrate(database.db, database.kind, database.schema));
    const { db } = database;
    if (command === 'create-admin') {
      for (const name of named.keys())
        if (name !== 'nama' && name !== 'email') throw new UsageError(`unknown option --${name}`);
      const password = await readPassword({ username, level_name: 'admin' });
      const { account } = await createAccount(
        db,
        {
          username,
          nm_lengkap: named.get('nama') ?? username,
          email: named.get('email') ?? null,
          level_name: 'admin',
          id_balai: null,
        },
        COMMAND_LINE,
        password,
        { temporary: false, checkPassword: true },
      );
      console.log(`Admin ${account.username} created (${database.location}). Sign in with it.`);
      return 0;
    }
    if (command === 'reset-password') {
      if (named.size > 0) throw new UsageError(USAGE);
      const account = await accountByName(db, username);
      const password = await readPassword(account);
      const ended = await setChosenPassword(db, account, password, COMMAND_LINE);
      console.log(
        `New password of ${account.username} set; ${ended.length} session(s) ended (${database.location}).`,
      );
      return 0;
    }
    throw new UsageError(USAGE);
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) console.error(error.message);
    else if (error instanceof DomainFailure) console.error(error.message);
    else console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
