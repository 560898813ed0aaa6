// Serves the built app. The build writes .br and .gz beside each file and
// names the files it bundles by their content hash, so those may be cached
// for good; index.html and the pictures under assets/images/ (plain names)
// are revalidated on every load. Small files are read once, at start, and
// answered from memory; the build is replaced only while the server is
// stopped (`npm start` builds first).
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { MEMORY_FILE_LIMIT, memoryFile, sendMemoryFile, type MemoryFile } from './http/memoryFile';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Vite names what it bundles `name-<hash>.ext` (8 characters by default).
const HASHED = /-[A-Za-z0-9_-]{6,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export function cacheControlFor(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/');
  return path.startsWith('assets/') && !path.startsWith('assets/images/') && HASHED.test(path)
    ? IMMUTABLE
    : REVALIDATE;
}

async function walk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walk(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

async function readIfPresent(path: string, present: Set<string>): Promise<Buffer | undefined> {
  return present.has(path) ? readFile(path) : undefined;
}

/** The build's small files by URL path, with their precompressed twins. */
export async function loadSmallFiles(root: string): Promise<Map<string, MemoryFile>> {
  const files = await walk(root);
  const present = new Set(files);
  const small = new Map<string, MemoryFile>();
  for (const file of files) {
    if (/\.(br|gz)$/.test(file)) continue;
    const info = await stat(file);
    if (info.size > MEMORY_FILE_LIMIT) continue;
    const [body, br, gzip] = await Promise.all([
      readFile(file),
      readIfPresent(`${file}.br`, present),
      readIfPresent(`${file}.gz`, present),
    ]);
    small.set(
      relative(root, file).split(sep).join('/'),
      memoryFile(file, body, info.mtime, { br, gzip }),
    );
  }
  return small;
}

export const staticRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const small = await loadSmallFiles(root);
  // Larger files (pdf.js's worker) stream from disk, precompressed as well.
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(root, file));
    },
  });

  app.get('/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    let path = posix.normalize(`/${wanted}`).slice(1);
    if (path === '' || path.endsWith('/')) path += 'index.html';
    const file = small.get(path);
    if (file) {
      return sendMemoryFile(request, reply, file, {
        cacheControl: cacheControlFor(root, join(root, path)),
      });
    }
    return reply.sendFile(path);
  });
};
