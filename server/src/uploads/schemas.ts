// The download path's parameter and header; requests and replies are the protocol's.
import { Type } from '@sinclair/typebox';

export const DownloadParams = Type.Object({
  // Exactly the names newFileKey makes: 32 hex digits and a checked extension.
  name: Type.String({ pattern: '^[0-9a-f]{32}\\.(pdf|doc|docx)$' }),
});

/**
 * Content-Disposition for a download under the student's own file name:
 * an ASCII fallback in `filename` and the exact name in `filename*`
 * (RFC 6266 with RFC 5987 encoding), so quotes and non-ASCII letters can
 * neither break the header nor be lost.
 */
export function attachmentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'download';
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
