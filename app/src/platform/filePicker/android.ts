/*
 * Picks one file or image through the Capacitor plugin and turns the result into the app's own
 * shape. Both methods go through `pick`, which maps a cancel to null and lets other errors
 * through.
 */
import {
  FilePicker as NativeFilePicker,
  type PickedFile as NativePickedFile,
} from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../types';
import { mimeTypeOfName, mimeTypesFor } from './mime';

/**
 * A cancel is told from a failure by its message alone, in any letter case.
 */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  // `atob` gives one character per byte: "JVBE" becomes "%PD", then 37, 80, 68.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toPicked(file: NativePickedFile | undefined): PickedFile | null {
  if (!file) return null;
  // `||` also replaces an empty type, which `??` would keep.
  const mimeType = file.mimeType || mimeTypeOfName(file.name);
  const blob = file.blob ?? new Blob([base64ToBytes(file.data ?? '')], { type: mimeType });
  return { name: file.name, size: file.size || blob.size, mimeType, blob };
}

async function pick(run: () => Promise<{ files: NativePickedFile[] }>): Promise<PickedFile | null> {
  try {
    return toPicked((await run()).files[0]);
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

export class AndroidFilePicker implements FilePicker {
  pickFile(extensions: string[]): Promise<PickedFile | null> {
    const types = mimeTypesFor(extensions);
    // An unknown extension makes `types` null; the filter is then left out and any file can be
    // picked.
    return pick(() =>
      NativeFilePicker.pickFiles({ limit: 1, readData: true, ...(types ? { types } : {}) }),
    );
  }

  pickImage(): Promise<PickedFile | null> {
    return pick(() => NativeFilePicker.pickImages({ limit: 1, readData: true }));
  }
}
