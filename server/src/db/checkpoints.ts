import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * SQLite's write-ahead log is copied back into the database file by a checkpoint, which SQLite
 * otherwise runs inside whichever commit fills the log past its bound: that commit, and with it the
 * whole process (the driver is synchronous), then waits for the copy and its flush to disk, several
 * milliseconds. Here a thread of its own, on a connection of its own, checkpoints every little while
 * instead; a passive checkpoint never makes a writer or a reader wait.
 */
export interface Checkpointer {
  close: () => Promise<void>;
}

const EVERY_MS = 200;

// Plain CommonJS evaluated by the thread, so it runs the same from the sources and from the build.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone for a moment: the next turn tries again.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * Starts checkpointing the file's log from a thread, and turns the in-commit checkpoints off; if the
 * thread cannot run, they are turned back on, so the log never grows without bound.
 */
export function checkpointInBackground(path: string, mainConnection: { pragma: (text: string) => unknown }): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { path, driver, everyMs: EVERY_MS } });
  worker.unref();
  mainConnection.pragma('wal_autocheckpoint = 0');
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    try {
      mainConnection.pragma('wal_autocheckpoint = 1000');
    } catch {
      // The main connection is closed already.
    }
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    close: async () => {
      if (!running) return;
      running = false;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // Held open until the thread has let go of the file.
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}
