// The agency's data from the command line, with the server's own settings (DATA_DIR,
// DATABASE_URL, DATABASE_SCHEMA):
//   npm run data -w server -- create-admin USERNAME [--nama "NAMA LENGKAP"] [--email EMAIL]
//   npm run data -w server -- reset-password USERNAME
//   npm run data -w server -- import <jenis> FILE [--dry-run]
//   npm run data -w server -- export <jenis> FILE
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
import fs from 'node:fs';
import { sql } from 'kysely';
import { ANSWERS, encodeInvalidation } from './cache/caches.ts';
import { CHANNEL } from './cache/invalidation-bus.ts';
import { COLUMNS, FILE_KINDS, type FileKind } from './admin/reference-data.ts';
import { errorText, exportRows, importFile } from './admin/imports.ts';
import { FileError, formatOf, writeRows } from './admin/files.ts';

const USAGE = `usage:
  data create-admin USERNAME [--nama "NAMA LENGKAP"] [--email EMAIL]
  data reset-password USERNAME
  data import <jenis> FILE [--dry-run]
  data export <jenis> FILE
jenis: balai, daerah-irigasi, kategori-aset, jenis-aset, aset, pengguna; the format follows the file's
extension (.csv, .xlsx, .geojson).
The password is asked on the terminal, or read from the first line of standard input.`;

/** The command line as the author of its changes in the audit trail. */
const COMMAND_LINE: Actor = { id: null, username: 'baris-perintah' };

/**
 * Splits the arguments into positional ones and named options. Only --dry-run stands alone; any
 * other option takes the next argument as its value, whatever that looks like. So "aset a.csv
 * --dry-run" gives positional [aset, a.csv] and dry-run = true. An option given twice keeps its
 * last value, and unknown names are left for the commands to refuse.
 */
function options(args: string[]): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--dry-run') named.set('dry-run', 'true');
    else if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      named.set(arg.slice(2), value);
      i++;
    } else positional.push(arg);
  }
  return { positional, named };
}

/**
 * A wrong call of the command: its message is printed without a stack and the exit code is 2.
 */
class UsageError extends Error {}

/** One line from the terminal, its typing not shown. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // readline echoes through this method, which its published types leave out, hence the cast.
    const out = rl as unknown as { _writeToOutput(text: string): void };
    let asked = false;
    out._writeToOutput = (text: string) => {
      // The question once; nothing of what is typed.
      if (!asked) process.stdout.write(text);
      asked = true;
    };
    rl.question(question, (answer) => {
      // The line break of the Enter key was swallowed with the rest of the echo, so the next
      // output would otherwise continue on the question's line.
      process.stdout.write('\n');
      rl.close();
      resolve(answer);
    });
    // A terminal interface receives Ctrl+C as this event. Rejecting, rather than exiting here,
    // lets the caller's finally close the database.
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
  // Reached only when the input ends before giving any line; an empty first line is returned as an
  // empty text.
  throw new UsageError('no password on standard input');
}

/**
 * Gets the password for an account. Piped input is read once, with no rule check or second entry
 * at this point. On a terminal it asks until a password meets the rules and is typed the same
 * twice; the rules also see the username and level.
 */
async function readPassword(account: { username: string; level_name: string }): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  for (;;) {
    const password = await askHidden(`Password for ${account.username}: `);
    const broken = passwordRuleBroken({ password, ...account });
    if (broken) {
      console.error(broken);
      continue;
    }
    // A mismatch starts over from the first entry, since either of the two may hold the typing
    // error.
    if ((await askHidden('The same again: ')) === password) return password;
    console.error('The two differ; once more.');
  }
}

/**
 * Runs one command and returns its exit code instead of exiting, so that the finally block closes
 * the database first.
 */
async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  const { positional, named } = options(rest);
  // files() opens its own database and takes two positional arguments, so it branches off before
  // the check for exactly one.
  if (command === 'import' || command === 'export') return files(command, positional, named);
  if (!command || positional.length !== 1) throw new UsageError(USAGE);
  const [username] = positional;
  const settings = loadSettings();
  const database = openDatabase(settings);
  try {
    // Brings the schema up to date before the first query, under the startup lock.
    await withStartupLock(database, () => migrate(database.db, database.kind, database.schema));
    const { db } = database;
    if (command === 'create-admin') {
      // Options are checked before the password is asked, so a mistyped one costs no typing.
      // --dry-run is refused here too.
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
      // Looked up before the question, because the password rules need the account's name and
      // level.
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

/**
 * Runs import and export. The arguments are checked before the database is opened; only the
 * GeoJSON restriction on export comes after. Returns 1 when the import is refused because of
 * errors in the file, otherwise 0.
 */
async function files(
  command: 'import' | 'export',
  positional: string[],
  named: Map<string, string>,
): Promise<number> {
  const [kind, file] = positional;
  if (positional.length !== 2 || !FILE_KINDS.includes(kind as FileKind))
    throw new UsageError(USAGE);
  const format = formatOf(file);
  if (!format) throw new UsageError('the file must end in .csv, .xlsx or .geojson');
  // --dry-run is the one option, and only for import.
  for (const name of named.keys())
    if (name !== 'dry-run' || command === 'export')
      throw new UsageError(`unknown option --${name}`);
  const settings = loadSettings();
  const database = openDatabase(settings);
  try {
    await withStartupLock(database, () => migrate(database.db, database.kind, database.schema));
    if (command === 'export') {
      // Must come before the write stream is created, which would empty an existing file of that
      // name.
      if (format === 'geojson' && kind !== 'daerah-irigasi' && kind !== 'aset')
        throw new UsageError('GeoJSON is for daerah-irigasi and aset only');
      // The header names come from the same COLUMNS entry as the kind; exportRows supplies the
      // rows.
      await writeRows(
        fs.createWriteStream(file),
        format,
        COLUMNS[kind as FileKind].map((c) => c.name),
        exportRows(database.db, kind as FileKind),
      );
      console.log(`${kind} written to ${file}`);
      return 0;
    }
    // Filled by the endedSessions callback while importFile runs, and read afterwards to tell the
    // servers which sessions to drop.
    let ended: string[] = [];
    const result = await importFile(database.db, kind as FileKind, file, format, COMMAND_LINE, {
      dryRun: named.has('dry-run'),
      endedSessions: (digests) => (ended = digests),
    });
    // The listed errors may be only the first ones; errors_more counts the rest.
    if (result.errors.length > 0) {
      console.error(`${file} refused, nothing saved:`);
      for (const error of result.errors) console.error(`  ${errorText(error)}`);
      if (result.errors_more > 0) console.error(`  ... and ${result.errors_more} more`);
      return 1;
    }
    // Running servers on PostgreSQL drop what the import made stale, as after their own writes,
    // and the sessions it ended.
    if (!result.dry_run && result.dibuat + result.diubah > 0 && database.kind === 'postgres') {
      // Adds to the usual drops a spread copy, leaving the shared ANSWERS unchanged. Two ended
      // sessions add one entry for the sessions cache with two keys; with none, ANSWERS goes out
      // as it is.
      const stale =
        ended.length > 0
          ? { drop: [...ANSWERS.drop, { cache: 'sessions' as const, keys: ended }] }
          : ANSWERS;
      await sql`select pg_notify(${CHANNEL}, ${encodeInvalidation(database.schema ?? '', 'data-command', stale)})`.execute(
        database.db,
      );
    }
    // JSON.stringify keeps an empty value apart from a text: null prints as null, the text as
    // "null".
    for (const change of result.contoh)
      console.log(
        `  baris ${change.row} (${change.key}) ${change.aksi}: ${Object.entries(change.perubahan)
          .map(([f, { dari, ke }]) => `${f} ${JSON.stringify(dari)} -> ${JSON.stringify(ke)}`)
          .join(', ')}`,
      );
    console.log(
      `${result.dry_run ? 'Dry run, nothing saved' : 'Imported'}: ${result.baris} rows, ${result.dibuat} new, ${result.diubah} changed, ${result.tetap} as they were.` +
        (result.dry_run || result.dibuat + result.diubah === 0
          ? ''
          : ' Restart or let the running servers see it within CACHE_TTL_MS.'),
    );
    // Shown this once: only their hashes are stored.
    const passwords = Object.entries(result.password_sementara ?? {});
    if (passwords.length > 0) {
      console.log(
        'One-time passwords of the new accounts (hand each to its officer; the first sign-in sets a new one):',
      );
      for (const [username, password] of passwords) console.log(`  ${username}\t${password}`);
    }
    return 0;
  } finally {
    await database.close();
  }
}

// Exit codes: 0 for success, 1 for a refused import or a failure, 2 for a wrong call. Expected
// failures print only their message; an unforeseen error is printed whole, with its stack.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) console.error(error.message);
    else if (error instanceof DomainFailure || error instanceof FileError)
      console.error(error.message);
    else console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
