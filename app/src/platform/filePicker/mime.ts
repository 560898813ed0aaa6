const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  rtf: 'application/rtf',
  odt: 'application/vnd.oasis.opendocument.text',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

function clean(extension: string): string {
  return extension.replace(/^\./, '').toLowerCase();
}

/** MIME types for a list of extensions; null when one has no known type (pick anything then). */
export function mimeTypesFor(extensions: string[]): string[] | null {
  const types = new Set<string>();
  for (const extension of extensions) {
    const type = MIME_BY_EXTENSION[clean(extension)];
    if (!type) return null;
    types.add(type);
  }
  return [...types];
}

/** The type a file name suggests, for pickers that report none. */
export function mimeTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const type = dot >= 0 ? MIME_BY_EXTENSION[clean(name.slice(dot + 1))] : undefined;
  return type ?? 'application/octet-stream';
}

/** The `accept` attribute of a file input for a list of extensions. */
export function acceptFor(extensions: string[]): string {
  return extensions.map((extension) => `.${clean(extension)}`).join(',');
}
