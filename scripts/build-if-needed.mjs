// Builds what is missing or older than its sources, so `npm start` is one
// command on a fresh clone and quick on the next start: the app (Vite) and
// the server (plain JavaScript, see build-server.mjs). `--server` builds the
// server only (the maker's console needs no app). Messages go to stderr, so
// that a console command's output stays its own.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverDist } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const outdated = (built, sources) =>
  !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest));

const protocol = join(root, 'protocol', 'src');
const serverOnly = process.argv.includes('--server');

if (!serverOnly) {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    join(app, p),
  );
  if (outdated(join(app, 'dist', 'index.html'), [...sources, protocol])) {
    console.error('Building the app…');
    execSync('npm run build -w app', { cwd: root, stdio: ['ignore', process.stderr, 'inherit'] });
  }
}

const serverSources = [
  join(root, 'server', 'src'),
  join(root, 'server', 'package.json'),
  join(root, 'scripts', 'prepare-content.ts'),
  join(root, 'scripts', 'build-server.mjs'),
  // The sample content is prepared from the app's catalog.
  join(app, 'src', 'study', 'catalog'),
  protocol,
];
if (outdated(join(serverDist, 'main.mjs'), serverSources)) {
  console.error('Building the server…');
  await buildServer();
}
