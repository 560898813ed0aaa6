/*
 * Holds the upload form's values and runs the upload. A picked file is kept until _uploadToServer
 * sends it with the text fields and category, and progress reports come back through _setProgress
 * while the request runs. An uploaded or refused outcome puts its message in statusMessage, while
 * a failed outcome or a thrown error goes to the log and just ends the uploading state. Confirming
 * the success dialog clears the form.
 */
import { Category } from '@quillora/protocol';
import { errorText } from '../backend/json';
import { sendUpload } from '../backend/uploads';
import type { PickedFile } from '../platform/types';
import { ScreenState, type ScreenContext } from '../screen';
import { categoryIndex } from './categories';

export const UPLOAD_EXTENSIONS = ['pdf', 'doc', 'docx'];

export class FileUploaderState extends ScreenState {
  selectedCategory: Category = 'BookKeeping';
  pickedFile: PickedFile | null = null;
  statusMessage: string | null = null;
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  uploadProgress = 0;
  uploading = false;
  description = '';
  author = '';

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  setDescription(text: string): void {
    this.setState(() => {
      this.description = text;
    });
  }

  setAuthor(text: string): void {
    this.setState(() => {
      this.author = text;
    });
  }

  /** A choice of nothing selects BookKeeping. */
  selectCategory(category: Category | null | undefined): void {
    this.setState(() => {
      this.selectedCategory = category ?? 'BookKeeping';
    });
  }

  async _openFilePicker(): Promise<void> {
    const file = await this.ctx.platform.filePicker.pickFile(UPLOAD_EXTENSIONS);
    // When no file comes back, the earlier choice stays in place.
    if (!file) return;
    this.setState(() => {
      this.pickedFile = file;
    });
  }

  async _uploadToServer(): Promise<void> {
    const file = this.pickedFile;
    if (!file) return;
    // Must come before sendUpload, because _setProgress drops reports while uploading is false.
    this.setState(() => {
      this.uploading = true;
      this.uploadProgress = 0;
    });
    try {
      // The progress callback treats a total of 0 as no progress, which avoids dividing by zero;
      // 300 sent of 1200 gives 0.25.
      const outcome = await sendUpload(
        this.ctx.http,
        {
          description: this.description,
          author_name: this.author,
          category_id: String(categoryIndex(this.selectedCategory)),
          file: file.blob,
          fileName: lastSegment(file.name),
        },
        (sent, total) => this._setProgress(total > 0 ? sent / total : 0),
      );
      if (outcome.kind === 'failed') {
        this.ctx.log.log(`File Upload Failed with status code: ${outcome.message}`);
        this._endUploading();
        return;
      }
      this.setState(() => {
        this.statusMessage = outcome.message;
        this.uploading = false;
        this.uploadProgress = 1;
      });
      switch (outcome.kind) {
        case 'uploaded':
          this._showSuccessDialog();
          break;
        case 'refused':
          this.ctx.log.log(`File Upload Failed: ${String(outcome.message)}`);
      }
    } catch (error) {
      this.ctx.log.log(`Error during file upload: ${errorText(error)}`);
      this._endUploading();
    }
  }

  _showSuccessDialog(): void {
    void this.ctx.navigator.showNamedDialog('UploadSuccessDialog').then((ok) => {
      if (ok === true) this._resetForm();
    });
  }

  private _resetForm(): void {
    // selectedCategory is left alone, so the next file starts in the same category.
    this.setState(() => {
      this.pickedFile = null;
      this.statusMessage = null;
      this.uploadProgress = 0;
      this.description = '';
      this.author = '';
    });
  }

  private _setProgress(progress: number): void {
    // A report arriving after the upload has ended would otherwise overwrite the final 1.
    if (!this.uploading) return;
    this.setState(() => {
      this.uploadProgress = Math.min(1, progress);
    });
  }

  private _endUploading(): void {
    this.setState(() => {
      this.uploading = false;
    });
  }
}

/** The file name as the path's last segment after the final "/". */
export function lastSegment(path: string): string {
  // For 'docs/notes.pdf' the last slash is at 4, so the slice starts at 5 and gives 'notes.pdf'.
  // Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole name is kept.
  return path.slice(path.lastIndexOf('/') + 1);
}
