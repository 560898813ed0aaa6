// A FileStore over an S3-compatible object store, so that several server
// processes share one set of files. Requests are signed with AWS Signature
// Version 4 and addressed path-style (endpoint/bucket/key), which every
// S3-compatible server understands.
//
// A put is spooled to a temporary file first: the object store needs the
// length and the body's hash before the upload starts, the size limit must
// hold while bytes arrive, and a refused or broken upload must leave no
// object behind. One PUT then makes the object appear whole or not at all.
import { createHash, createHmac } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config';
import {
  FileNotFoundError,
  checkKey,
  type ByteRange,
  type FileStore,
  type PutOptions,
  type StoredFile,
} from './FileStore';
import { listenForErrors, writeLimited } from './writeLimited';

const EMPTY_HASH = createHash('sha256').update('').digest('hex');

// Loaded on the first request to an https store: TLS is a megabyte of an
// idle server's memory that a local-files install never uses.
const require = createRequire(import.meta.url);
const httpsRequest = () => (require('node:https') as typeof import('node:https')).request;

export class ObjectStoreError extends Error {
  constructor(
    readonly status: number,
    operation: string,
  ) {
    super(`Object store answered ${status} to ${operation}`);
    this.name = 'ObjectStoreError';
  }
}

interface SignedRequest {
  method: 'GET' | 'PUT' | 'HEAD' | 'DELETE';
  key: string;
  headers?: Record<string, string>;
  payloadHash?: string;
  body?: Readable;
}

export class S3FileStore implements FileStore {
  private readonly base: URL;

  constructor(
    private readonly settings: S3Settings,
    /** Where puts are spooled; the system's temporary folder by default. */
    private readonly spoolDir: string = tmpdir(),
  ) {
    this.base = new URL(settings.endpoint);
  }

  async put(
    key: string,
    source: Readable | Uint8Array,
    options: PutOptions = {},
  ): Promise<StoredFile> {
    checkKey(key);
    listenForErrors(source);
    const dir = await mkdtemp(join(this.spoolDir, 'quillora-spool-'));
    try {
      const spool = join(dir, 'body');
      const hash = createHash('sha256');
      const size = await writeLimited(source, spool, {
        maxBytes: options.maxBytes,
        onChunk: (chunk) => hash.update(chunk),
      });
      const reply = await this.send({
        method: 'PUT',
        key,
        headers: {
          'content-length': String(size),
          'content-type': options.contentType ?? 'application/octet-stream',
        },
        payloadHash: hash.digest('hex'),
        body: createReadStream(spool),
      });
      reply.resume();
      if (reply.statusCode !== 200) throw new ObjectStoreError(reply.statusCode ?? 0, 'PUT');
      return { size };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async stat(key: string): Promise<StoredFile | null> {
    const reply = await this.send({ method: 'HEAD', key });
    reply.resume();
    if (reply.statusCode === 404) return null;
    if (reply.statusCode !== 200) throw new ObjectStoreError(reply.statusCode ?? 0, 'HEAD');
    return { size: Number(reply.headers['content-length'] ?? 0) };
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const headers: Record<string, string> = range
      ? { range: `bytes=${range.start}-${range.end}` }
      : {};
    const reply = await this.send({ method: 'GET', key, headers });
    if (reply.statusCode === 404) {
      reply.resume();
      throw new FileNotFoundError(key);
    }
    const expected = range ? 206 : 200;
    if (reply.statusCode !== expected) {
      reply.resume();
      throw new ObjectStoreError(reply.statusCode ?? 0, 'GET');
    }
    return reply;
  }

  async remove(key: string): Promise<void> {
    const reply = await this.send({ method: 'DELETE', key });
    reply.resume();
    // Deleting a missing object is a success in S3; some servers say 404.
    if (reply.statusCode !== 204 && reply.statusCode !== 200 && reply.statusCode !== 404) {
      throw new ObjectStoreError(reply.statusCode ?? 0, 'DELETE');
    }
  }

  private objectPath(key: string): string {
    const prefix = this.base.pathname.replace(/\/+$/, '');
    // Keys hold only [a-z0-9_./-] (checkKey), so they need no encoding.
    return `${prefix}/${encodeURIComponent(this.settings.bucket)}/${checkKey(key)}`;
  }

  private send(request: SignedRequest): Promise<IncomingMessage> {
    const path = this.objectPath(request.key);
    const headers = signedHeaders(this.settings, this.base.host, request.method, path, {
      headers: request.headers ?? {},
      payloadHash: request.payloadHash ?? EMPTY_HASH,
    });
    const send = this.base.protocol === 'https:' ? httpsRequest() : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = send(
        {
          protocol: this.base.protocol,
          hostname: this.base.hostname,
          port: this.base.port || undefined,
          method: request.method,
          path,
          headers,
        },
        resolve,
      );
      outgoing.on('error', reject);
      if (request.body) {
        request.body.on('error', (error) => outgoing.destroy(error));
        request.body.pipe(outgoing);
      } else {
        outgoing.end();
      }
    });
  }
}

const hmac = (key: Buffer | string, data: string) =>
  createHmac('sha256', key).update(data).digest();

/**
 * The request's headers with the Signature Version 4 authorization added:
 * every header given is signed, together with host, the payload hash and
 * the time.
 */
export function signedHeaders(
  settings: Pick<S3Settings, 'region' | 'accessKeyId' | 'secretAccessKey'>,
  host: string,
  method: string,
  path: string,
  options: { headers: Record<string, string>; payloadHash: string; now?: Date },
): Record<string, string> {
  const amzDate = (options.now ?? new Date()).toISOString().replace(/[-:]|\.\d{3}/g, '');
  const day = amzDate.slice(0, 8);
  const headers: Record<string, string> = {
    ...Object.fromEntries(Object.entries(options.headers).map(([k, v]) => [k.toLowerCase(), v])),
    host,
    'x-amz-content-sha256': options.payloadHash,
    'x-amz-date': amzDate,
  };
  const names = Object.keys(headers).sort();
  const canonical = [
    method,
    path,
    '',
    ...names.map((name) => `${name}:${String(headers[name]).trim()}`),
    '',
    names.join(';'),
    options.payloadHash,
  ].join('\n');
  const scope = `${day}/${settings.region}/s3/aws4_request`;
  const toSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    scope,
    createHash('sha256').update(canonical).digest('hex'),
  ].join('\n');
  const signingKey = hmac(
    hmac(hmac(hmac(`AWS4${settings.secretAccessKey}`, day), settings.region), 's3'),
    'aws4_request',
  );
  const signature = createHmac('sha256', signingKey).update(toSign).digest('hex');
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${settings.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  };
}
