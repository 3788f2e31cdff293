import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * A PostgreSQL cluster of a test's own, which the test may stop and freeze: run by
 * `scripts/ensure-postgres.mjs --serve` in a child process (it is removed when the test ends).
 */
export interface ControlledCluster {
  readonly url: string;
  /** Stops the database server (a fast shutdown): connections end, new ones are refused. */
  halt(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops every process of the cluster (SIGSTOP): connections stay open, nothing answers. */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  /** Stops the cluster and removes its files. */
  remove(): Promise<void>;
}

export async function startControlledCluster(): Promise<ControlledCluster> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [join(__dirname, '..', 'scripts', 'ensure-postgres.mjs'), '--serve'],
    { stdio: 'pipe' },
  );
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', line => waiting.shift()?.(line));
  let errors = '';
  child.stderr.on('data', (text: Buffer) => (errors += text.toString()));
  const nextLine = () =>
    new Promise<string>((resolvePromise, reject) => {
      const onExit = () => reject(new Error(`the cluster ended: ${errors}`));
      child.once('exit', onExit);
      waiting.push(line => {
        child.off('exit', onExit);
        resolvePromise(line);
      });
    });
  const { url } = JSON.parse(await nextLine()) as { url: string };
  const command = async (name: string) => {
    const answer = nextLine();
    child.stdin.write(`${name}\n`);
    const line = await answer;
    if (line !== 'ok') {
      throw new Error(`${name}: ${line}`);
    }
  };
  return {
    url,
    halt: () => command('halt'),
    start: () => command('start'),
    freeze: () => command('freeze'),
    thaw: () => command('thaw'),
    remove: () =>
      new Promise(resolvePromise => {
        child.once('exit', () => resolvePromise());
        child.stdin.end();
      }),
  };
}
