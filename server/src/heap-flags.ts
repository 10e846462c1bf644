/**
 * V8 heap sizes for a server process, on its command line (`npm start`, the cluster, the
 * benchmark): set from inside, the young generation keeps the size it started with. Under load
 * a request's objects that are still in flight at a minor collection are promoted, and by
 * default the old generation grows to several times what is live before it is collected, so a
 * server with 50 MB live held 450-600 MB. A smaller young generation and a lower growth factor
 * keep it near 200 MB on PostgreSQL and near 330 MB on SQLite (idle 210 MB with its worker
 * threads) at the same throughput. `server/package.json` repeats them for `npm start`.
 */
export const HEAP_FLAGS = ['--max-semi-space-size=8', '--heap-growing-percent=50'];
