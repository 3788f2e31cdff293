// The server suites again, each test's server on a schema of its own in a PostgreSQL cluster that
// lives for this run only (installed from Debian's packages when missing and root), or in the
// database of TEST_DATABASE_URL when that is set. The cluster stops even when the suites fail or
// the run is interrupted. Arguments: the Jest report file, then further Jest arguments.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startThrowAwayCluster } from './ensure-postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [report, ...extra] = process.argv.slice(2);

const jest = env =>
  new Promise(resolve => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'jest'),
      ['--ci', '--selectProjects', 'server', '--json', `--outputFile=${report}`, ...extra],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    child.on('exit', code => resolve(code ?? 1));
  });

if (process.env.TEST_DATABASE_URL) {
  // A database of the developer's own: each test makes (and drops) a schema in it.
  process.exit(await jest({}));
}

let cluster;
try {
  cluster = await startThrowAwayCluster();
} catch (error) {
  console.log(error instanceof Error ? error.message : error);
  console.log('no PostgreSQL cluster');
  process.exit(1);
}
const stop = () => cluster.stop();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}
process.once('exit', stop);
process.exit(await jest({ TEST_DATABASE_URL: cluster.url }));
