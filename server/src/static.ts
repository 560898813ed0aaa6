// Serves the built app. The build writes .br and .gz beside each file and
// names the files it bundles by their content hash, so those may be cached
// for good; index.html and the pictures under assets/images/ (plain names)
// are revalidated on every load. Small files are read once, at start, and
// answered from memory, each in one form only: the one browsers take (brotli
// when the build has it, else gzip, else the file itself); a client that
// takes another is served from disk. The build is replaced only while the
// server is stopped (`npm start` builds first).
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import {
  MEMORY_FILE_LIMIT,
  accepts,
  memoryFile,
  sendMemoryFile,
  type MemoryFile,
} from './http/memoryFile';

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

/** A small file held in one form; `coding` names its encoding when it is a twin. */
export interface HeldFile {
  file: MemoryFile;
  coding?: 'br' | 'gzip';
}

/** The build's small files by URL path, each held once. */
export async function loadSmallFiles(root: string): Promise<Map<string, HeldFile>> {
  const files = await walk(root);
  const present = new Set(files);
  const small = new Map<string, HeldFile>();
  for (const file of files) {
    if (/\.(br|gz)$/.test(file)) continue;
    const info = await stat(file);
    if (info.size > MEMORY_FILE_LIMIT) continue;
    const coding = present.has(`${file}.br`)
      ? 'br'
      : present.has(`${file}.gz`)
        ? 'gzip'
        : undefined;
    const held = coding ? `${file}.${coding === 'br' ? 'br' : 'gz'}` : file;
    small.set(relative(root, file).split(sep).join('/'), {
      file: memoryFile(file, await readFile(held), info.mtime),
      ...(coding ? { coding } : {}),
    });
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
    const held = small.get(path);
    if (held && (!held.coding || accepts(request, held.coding))) {
      if (held.coding) {
        reply.header('vary', 'Accept-Encoding');
        reply.header('content-encoding', held.coding);
      }
      return sendMemoryFile(request, reply, held.file, {
        cacheControl: cacheControlFor(root, join(root, path)),
      });
    }
    return reply.sendFile(path);
  });
};
