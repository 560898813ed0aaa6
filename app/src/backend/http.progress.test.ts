/*
 * Tests the upload path that reports progress, with a scripted XMLHttpRequest in place of the
 * global one. The client builds the request object itself, so a test picks it up from the static
 * field, then drives it by hand: progress events first, then one answer or failure that settles
 * the pending promise. The global has to be stubbed before the upload starts, because the client
 * looks it up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from './http';

// The upload with progress goes through XMLHttpRequest, whose upload events
// jsdom does not produce; this stand-in plays the browser's part.
class StandInXhr {
  static last: StandInXhr | undefined;
  /**
   * Kept apart from the request's own events because the client listens for progress on `upload`
   * but for load and error on the request itself.
   */
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  method = '';
  url = '';
  body: unknown;
  responseType = '';
  status = 0;
  response: unknown = null;
  private headers = '';

  constructor() {
    StandInXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  addEventListener(type: string, listener: () => void) {
    this.events.addEventListener(type, listener);
  }
  send(body: unknown) {
    this.body = body;
  }
  getAllResponseHeaders() {
    return this.headers;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded, total, lengthComputable }),
    );
  }
  answer(status: number, body: Uint8Array, headers: string) {
    // Status, body and headers are set before the event goes out, since the client's load listener
    // reads them while the dispatch runs.
    this.status = status;
    this.response = body.buffer;
    this.headers = headers;
    this.events.dispatchEvent(new Event('load'));
  }
  fail() {
    this.events.dispatchEvent(new Event('error'));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('postMultipartWithProgress', () => {
  it('reports the bytes sent and decodes the reply in its charset', async () => {
    vi.stubGlobal('XMLHttpRequest', StandInXhr);
    const http = createHttpClient('http://backend.test/');
    const seen: Array<[number, number]> = [];
    const pending = http.postMultipartWithProgress(
      '/up.php',
      { category_id: '8' },
      [{ field: 'file', blob: new Blob(['%PDF-']), filename: 'a.pdf' }],
      (sent, total) => seen.push([sent, total]),
    );
    // Readable without awaiting: the client creates, opens and sends the request before its call
    // returns the promise.
    const xhr = StandInXhr.last!;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://backend.test/up.php']);
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(['category_id', 'file']);
    expect(form.get('file')).toBeInstanceOf(Blob);
    xhr.progress(10, 100);
    // With no computable length the client skips the event, so only two pairs arrive in `seen`.
    xhr.progress(0, 0, false);
    xhr.progress(100, 100);
    xhr.answer(
      200,
      new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
      'Content-Type: application/json\r\n',
    );
    const reply = await pending;
    expect(seen).toEqual([
      [10, 100],
      [100, 100],
    ]);
    // No charset named: ISO-8859-1, as every other reply is read.
    expect(reply).toMatchObject({ status: 200, body: '{"é"}' });
    expect(reply.headers.get('content-type')).toBe('application/json');
  });

  it('fails as fetch does when the exchange fails', async () => {
    vi.stubGlobal('XMLHttpRequest', StandInXhr);
    const pending = createHttpClient('http://backend.test').postMultipartWithProgress(
      '/up.php',
      {},
      [],
      () => {},
    );
    StandInXhr.last!.fail();
    await expect(pending).rejects.toThrow(TypeError);
  });
});
