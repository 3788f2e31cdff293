import { availableParallelism } from 'node:os';

/**
 * Password hashes (scrypt) run on libuv's thread pool, 4 threads unless told otherwise, which
 * then also serves file reads: sign-ins would queue behind each other on a machine with more
 * cores. The size is read when the pool first starts, so this module is imported before any
 * other; an explicit UV_THREADPOOL_SIZE is kept.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv, cores: number): string {
  return env.UV_THREADPOOL_SIZE || String(Math.min(Math.max(cores, 4), 1024));
}

process.env.UV_THREADPOOL_SIZE = threadPoolSize(process.env, availableParallelism());
