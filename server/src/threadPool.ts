// Imported first by every entry point of the server, before anything can start
// work on Node's thread pool, which reads its size once, at its first task.
// Compressing a thousand nearby clients takes about 7 ms of a thread; with the
// default four threads, compression, not the event loop, bounds the answers per
// second on a machine with more cores. UV_THREADPOOL_SIZE, when set, wins.
import { availableParallelism } from 'node:os';

const DEFAULT_THREADS = 4;
const MOST_THREADS = 16;

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(MOST_THREADS, Math.max(DEFAULT_THREADS, availableParallelism())));
