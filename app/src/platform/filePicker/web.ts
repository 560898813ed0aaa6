/*
 * Picks files in the browser through a temporary file input. Both methods differ only in the
 * `accept` filter they pass to `pickWithInput`, whose promise is settled by the input's `change`
 * or `cancel` event.
 */
import type { FilePicker, PickedFile } from '../types';
import { acceptFor, mimeTypeOfName } from './mime';

/** Opens the browser's file dialog through a hidden file input; null when cancelled. */
export function pickWithInput(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.dataset.quilloraPicker = 'true';
    let settled = false;
    const finish = (file: File | null) => {
      // Only the first event counts; later ones find the input already removed.
      if (settled) return;
      settled = true;
      input.remove();
      // A null file passes straight through `&&` and resolves as null.
      resolve(
        file && {
          name: file.name,
          size: file.size,
          mimeType: file.type || mimeTypeOfName(file.name),
          blob: file,
        },
      );
    };
    // A change that leaves no file selected counts as a cancel.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export class WebFilePicker implements FilePicker {
  pickFile(extensions: string[]): Promise<PickedFile | null> {
    return pickWithInput(acceptFor(extensions));
  }

  pickImage(): Promise<PickedFile | null> {
    return pickWithInput('image/*');
  }
}
