// The practicals' workflow: the question banks' key, the listings answered
// from memory with their ETags, the pictures and the outputs handbook.
import { createHash, timingSafeEqual } from 'node:crypto';
import { Endpoints } from '@quillora/protocol';
import type { DocumentStore, LocatedDocument } from '../content/documentStore';
import { etagMatches } from '../http/memoryFile';
import { IMAGE_NAME_PATTERN, PracticalStore } from './store';

/** What a listing or question-bank request is answered with. */
export type PracticalAnswer =
  | { kind: 'notFound' }
  | { kind: 'badKey' }
  | { kind: 'notModified'; etag: string }
  | { kind: 'body'; etag: string; body: string };

/** What a request carries that the answer depends on. */
export interface PracticalRequest {
  /** Where pictures are linked from: the public address or the request's origin. */
  base: string;
  ifNoneMatch: string | undefined;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant-time comparison, whatever the lengths. */
function sameKey(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

export class PracticalService {
  constructor(
    private readonly store: PracticalStore,
    private readonly documents: DocumentStore,
    private readonly apiKey: string,
  ) {}

  /** Reads and checks the content, so a bad file stops the start with its name. */
  static async load(
    contentDir: string,
    documents: DocumentStore,
    apiKey: string,
  ): Promise<PracticalService> {
    return new PracticalService(await PracticalStore.load(contentDir), documents, apiKey);
  }

  get imagesDir(): string {
    return this.store.imagesDir;
  }

  /** A practical listing: public. */
  listing(path: string, request: PracticalRequest): PracticalAnswer {
    const rendered = this.store.render(path, request.base);
    if (!rendered) return { kind: 'notFound' };
    if (etagMatches(request.ifNoneMatch, rendered.etag)) {
      return { kind: 'notModified', etag: rendered.etag };
    }
    return { kind: 'body', ...rendered };
  }

  /** A question bank: only with the right key (`valid` false when the query was malformed). */
  questionBank(
    bank: string,
    key: { valid: boolean; given: unknown },
    request: PracticalRequest,
  ): PracticalAnswer {
    if (!key.valid || !sameKey(key.given, this.apiKey)) return { kind: 'badKey' };
    return this.listing(Endpoints.itNotes + bank, request);
  }

  /** Whether a picture of this name may be sent from the pictures folder. */
  async hasImage(name: string): Promise<boolean> {
    // The pattern admits no slashes or leading dots, so the name stays in the folder.
    return IMAGE_NAME_PATTERN.test(name) && (await this.store.hasImage(name));
  }

  handbook(): Promise<LocatedDocument | undefined> {
    return this.documents.handbook();
  }
}
