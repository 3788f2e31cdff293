// `npm run typecheck`: the app and server code, and the browser code, each by its own tsc, side by
// side. Incremental: each keeps what it learnt in node_modules/.cache/tsc/ (out of the checkout's
// files), so a second run reads again only what changed.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, 'node_modules', '.cache', 'tsc');
const tsc = join(root, 'node_modules', '.bin', 'tsc');

const check = (project, name) =>
  new Promise(resolve => {
    const child = spawn(
      tsc,
      [
        '--noEmit',
        '-p',
        project,
        '--incremental',
        '--tsBuildInfoFile',
        join(cache, `${name}.tsbuildinfo`),
      ],
      { cwd: root, stdio: 'inherit' },
    );
    child.on('exit', code => resolve(code ?? 1));
  });

const codes = await Promise.all([check('tsconfig.json', 'app'), check('tsconfig.web.json', 'web')]);
process.exit(codes.every(code => code === 0) ? 0 : 1);
