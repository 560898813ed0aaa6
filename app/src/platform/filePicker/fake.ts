import type { FilePicker, PickedFile } from '../types';

/** A picked file built from text or bytes, for tests. */
export function pickedFile(
  name: string,
  content: string | Uint8Array = 'content',
  mimeType = 'application/octet-stream',
): PickedFile {
  const blob = new Blob([typeof content === 'string' ? content : content.slice()], {
    type: mimeType,
  });
  return { name, size: blob.size, mimeType, blob };
}

/** Each pick returns the file set beforehand once, then null (a cancelled pick). */
export class FakeFilePicker implements FilePicker {
  nextFile: PickedFile | null = null;
  nextImage: PickedFile | null = null;
  readonly requests: Array<{ kind: 'file'; extensions: string[] } | { kind: 'image' }> = [];

  async pickFile(extensions: string[]): Promise<PickedFile | null> {
    this.requests.push({ kind: 'file', extensions: [...extensions] });
    const file = this.nextFile;
    this.nextFile = null;
    return file;
  }

  async pickImage(): Promise<PickedFile | null> {
    this.requests.push({ kind: 'image' });
    const image = this.nextImage;
    this.nextImage = null;
    return image;
  }
}
