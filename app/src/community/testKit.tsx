// What the community screen tests share: a backend that answers only what a
// test installs, and an opener screen to push a screen from.
import Button from '@mui/material/Button';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createHttpClient } from '../backend/http';
import { useNavigator, type PlainPageName } from '../navigation';

export const BACKEND = 'http://backend.test';

export interface Recorded {
  method: string;
  path: string;
  body: string;
  /** The multipart or form fields in order, files as `name=<file filename size>`. */
  fields: Array<[string, string]>;
}

export function backend() {
  const requests: Recorded[] = [];
  const server = setupServer(
    mock.all(`${BACKEND}/*`, () => new HttpResponse(null, { status: 404 })),
  );
  server.events.on('request:start', ({ request }) => {
    void record(request.clone()).then((r) => requests.push(r));
  });
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    requests.length = 0;
  });
  afterAll(() => server.close());
  return { server, requests, paths: () => requests.map((r) => r.path) };
}

async function record(request: Request): Promise<Recorded> {
  const url = new URL(request.url);
  const path = url.pathname + url.search;
  const type = request.headers.get('content-type') ?? '';
  const fields: Array<[string, string]> = [];
  let body = '';
  if (type.startsWith('multipart/form-data')) {
    const form = await request.formData();
    for (const [name, value] of form.entries()) {
      fields.push([
        name,
        typeof value === 'string' ? value : `<file ${value.name} ${value.type} ${value.size}>`,
      ]);
    }
  } else {
    body = await request.text();
    if (type.startsWith('application/x-www-form-urlencoded')) {
      fields.push(...new URLSearchParams(body).entries());
    }
  }
  return { method: request.method, path, body, fields };
}

export { mock, HttpResponse };

/** A page with one button that pushes `target`, to see where back leads. */
export function Opener({ target }: { target: PlainPageName }) {
  const navigator = useNavigator();
  return <Button onClick={() => void navigator.pushNamed(target)}>open {target}</Button>;
}

/** A small JPEG's first bytes: enough for the form's type check. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

/**
 * The app's HTTP client for screen tests. The test DOM's FormData is not the
 * one Node's fetch sends, so multipart bodies are written out here, as a
 * browser would, before they go to the mock backend.
 */
export const testHttp = createHttpClient(BACKEND, async (input, init) => {
  if (init?.body instanceof FormData) {
    const boundary = `----quillora${Math.random().toString(16).slice(2)}`;
    const chunks: Uint8Array[] = [];
    const text = (value: string) => chunks.push(new TextEncoder().encode(value));
    for (const [name, value] of init.body.entries()) {
      text(`--${boundary}\r\n`);
      if (typeof value === 'string') {
        text(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
      } else {
        text(
          `Content-Disposition: form-data; name="${name}"; filename="${value.name}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        );
        chunks.push(new Uint8Array(await value.arrayBuffer()));
        text('\r\n');
      }
    }
    text(`--${boundary}--\r\n`);
    const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return fetch(input, {
      method: init.method,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
  }
  return fetch(input, init);
});
