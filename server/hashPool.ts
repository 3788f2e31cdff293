import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * Each worker derives one scrypt key at a time, synchronously on its own thread. Plain
 * JavaScript, run from source, so that it needs no build step under tsx, Jest or Node alike.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly options: ScryptOptions;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Password hashes on threads of their own, one per core. Node's own asynchronous scrypt runs on
 * libuv's pool of 4 threads, whose size cannot be changed once a loader (tsx) has started it:
 * sign-ins queued behind each other there, and file reads behind the sign-ins.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly workers = new Set<Worker>();
  private readonly queue: Job[] = [];

  constructor(readonly size: number = Math.max(1, availableParallelism())) {}

  derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.spawn() : undefined);
      if (!worker) {
        return;
      }
      this.run(worker, this.queue.shift()!);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    this.workers.add(worker);
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      // An idle worker keeps no process alive.
      worker.unref();
    };
    const onMessage = (message: { key?: Uint8Array; error?: string }) => {
      done();
      this.idle.push(worker);
      if (message.key) {
        job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      } else {
        job.reject(new Error(message.error ?? 'the hash failed'));
      }
      this.pump();
    };
    const onError = (error: Error) => {
      done();
      this.workers.delete(worker);
      job.reject(error);
      this.pump();
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.ref();
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      keyLength: job.keyLength,
      options: job.options,
    });
  }
}

/** The server's pool, started lazily: a worker is made when a hash finds none idle. */
export const hashPool = new HashPool();
