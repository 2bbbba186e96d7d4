/**
 * Picking files from the device (photos, videos, documents). The web form opens the browser's
 * file chooser; every picked file is read into memory here, and a file that cannot be read comes
 * back with `bytes` null instead of being dropped or guessed, so the caller can refuse it.
 */

export interface PickedFile {
  readonly name: string;
  /** The browser's type of the file; empty when it gives none. */
  readonly type: string;
  /** The file's bytes; null when reading them failed. */
  readonly bytes: Uint8Array | null;
}

export interface FilePicker {
  /** The picked files, or an empty list when the chooser was closed; throws when it cannot open. */
  pick(options: { accept: string; multiple: boolean }): Promise<PickedFile[]>;
}

async function readFile(file: File): Promise<PickedFile> {
  try {
    return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
  } catch {
    return { name: file.name, type: file.type, bytes: null };
  }
}

/** The browser's file chooser through a detached file input. */
export class WebFilePicker implements FilePicker {
  pick(options: { accept: string; multiple: boolean }): Promise<PickedFile[]> {
    if (typeof document === 'undefined') return Promise.reject(new Error('no file chooser here'));
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.accept;
      input.multiple = options.multiple;
      input.style.display = 'none';
      let done = false;
      const finish = (files: readonly File[]) => {
        if (done) return;
        done = true;
        input.remove();
        void Promise.all(files.map(readFile)).then(resolve);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers the files it is given (tests). */
export class MemoryFilePicker implements FilePicker {
  next: PickedFile[] = [];
  failWith: Error | null = null;

  async pick(): Promise<PickedFile[]> {
    if (this.failWith) throw this.failWith;
    const files = this.next;
    this.next = [];
    return files;
  }
}

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  current ??= new WebFilePicker();
  return current;
}

export function setFilePickerForTesting(picker: FilePicker | null): void {
  current = picker;
}
