// One connection to the SQLite file in a worker thread: the main thread sends statements, this
// thread runs them one after the other and answers each.
import { parentPort, workerData } from 'node:worker_threads';
import {
  errorShape,
  openSqliteFile,
  StatementRunner,
  type SqliteRequest,
  type SqliteRole,
} from './open.ts';

const port = parentPort!;
const { file, role } = workerData as { file: string; role: SqliteRole };

let runner: StatementRunner | null = null;
try {
  runner = new StatementRunner(openSqliteFile(file, role));
  port.postMessage({ ready: true });
} catch (error) {
  port.postMessage({ ready: false, error: errorShape(error) });
  port.close();
}

if (runner) {
  const open = runner;
  port.on('message', (message: SqliteRequest | { close: true }) => {
    if ('close' in message) {
      // Closing the last connection checkpoints the WAL into the file.
      open.close();
      port.close();
      return;
    }
    port.postMessage(open.run(message));
  });
}
