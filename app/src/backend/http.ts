// One request per operation to the backend; no retries and no time-outs of
// our own. Bodies are decoded in the charset the reply names (ISO-8859-1
// when it names none), as the backend's PHP heritage expects.

export interface HttpReply {
  status: number;
  headers: Headers;
  /** The body decoded as text. */
  body: string;
}

export type FormFields = Record<string, string>;

export interface MultipartFile {
  field: string;
  blob: Blob;
  filename: string;
}

export interface HttpClient {
  readonly baseUrl: string;
  /** The absolute URL of an endpoint path. */
  url(path: string): string;
  get(path: string, headers?: Record<string, string>): Promise<HttpReply>;
  postForm(path: string, fields: FormFields, headers?: Record<string, string>): Promise<HttpReply>;
  postMultipart(path: string, fields: FormFields, files: MultipartFile[]): Promise<HttpReply>;
  /**
   * As postMultipart, reporting the bytes sent as the body goes out (through
   * XMLHttpRequest where there is one; without progress otherwise).
   */
  postMultipartWithProgress(
    path: string,
    fields: FormFields,
    files: MultipartFile[],
    onProgress: (sent: number, total: number) => void,
  ): Promise<HttpReply>;
}

export function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? 'iso-8859-1';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('iso-8859-1');
  }
  return decoder.decode(bytes);
}

function multipartForm(fields: FormFields, files: MultipartFile[]): FormData {
  const form = new FormData();
  // Text fields first: servers that stream multipart see them before the files.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The Blob itself goes in, never its bytes as a string: large files stream.
  for (const file of files) form.append(file.field, file.blob, file.filename);
  return form;
}

/** Headers of an XMLHttpRequest reply as a Headers object. */
function xhrHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

function sendWithProgress(
  url: string,
  body: FormData,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    xhr.addEventListener('load', () => {
      const headers = xhrHeaders(xhr.getAllResponseHeaders());
      const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      resolve({
        status: xhr.status,
        headers,
        body: decodeBody(bytes, headers.get('content-type')),
      });
    });
    // As fetch does: a failed exchange is a TypeError.
    xhr.addEventListener('error', () => reject(new TypeError('Failed to fetch')));
    xhr.addEventListener('abort', () => reject(new TypeError('The upload was aborted')));
    xhr.send(body);
  });
}

async function toReply(response: Response): Promise<HttpReply> {
  const bytes = await response.arrayBuffer();
  return {
    status: response.status,
    headers: response.headers,
    body: decodeBody(bytes, response.headers.get('content-type')),
  };
}

export function createHttpClient(
  baseUrl: string,
  // Looked up per call so that test interceptors installed later still apply.
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  const base = baseUrl.replace(/\/+$/, '');
  const url = (path: string) => (/^https?:\/\//.test(path) ? path : base + path);
  return {
    baseUrl: base,
    url,
    async get(path, headers) {
      return toReply(await fetchImpl(url(path), { method: 'GET', headers }));
    },
    async postForm(path, fields, headers) {
      return toReply(
        await fetchImpl(url(path), {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        }),
      );
    },
    async postMultipart(path, fields, files) {
      const form = multipartForm(fields, files);
      return toReply(await fetchImpl(url(path), { method: 'POST', body: form }));
    },
    async postMultipartWithProgress(path, fields, files, onProgress) {
      const form = multipartForm(fields, files);
      if (typeof XMLHttpRequest === 'undefined') {
        return toReply(await fetchImpl(url(path), { method: 'POST', body: form }));
      }
      return sendWithProgress(url(path), form, onProgress);
    },
  };
}
