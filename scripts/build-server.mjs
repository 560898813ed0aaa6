// Bundles the server (and its start-up helpers) into plain JavaScript under
// server/dist, so that `npm start` and `npm run admin` run Node alone rather
// than compiling TypeScript in the process on every start. Packages stay
// outside the bundle and load from node_modules; only the workspace's own
// TypeScript (the server, the protocol, the catalog it prepares) is bundled.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverDist = join(root, 'server', 'dist');

export const entries = {
  main: join(root, 'server', 'src', 'main.ts'),
  admin: join(root, 'server', 'src', 'admin', 'main.ts'),
  'prepare-content': join(root, 'scripts', 'prepare-content.ts'),
};

/** Bare imports are packages, except the workspace's own protocol (TypeScript source). */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@quillora/') ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildServer() {
  await build({
    entryPoints: entries,
    outdir: serverDist,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: false,
    logLevel: 'warning',
    plugins: [packagesOutside],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
