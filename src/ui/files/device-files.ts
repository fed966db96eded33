// Files the user saves or picks: the File System Access save picker where the browser has one,
// otherwise a download; an <input type="file"> to pick one.

export interface SaveTarget {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file (for a download: hands it to the browser). */
  close(): Promise<void>;
  /** Drops what was written; nothing is left behind. */
  abort(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    createWritable(): Promise<{
      write(data: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

/**
 * Where a file of this name goes. Must be called straight from the user's click, before any other
 * await, so the browser grants the picker. Resolves null when the user cancels the picker.
 */
export async function chooseSaveTarget(
  fileName: string,
  description: string,
): Promise<SaveTarget | null> {
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (typeof picker === 'function') {
    let handle;
    try {
      handle = await picker.call(window, {
        suggestedName: fileName,
        types: [{ description, accept: { 'application/zip': ['.zip'] } }],
      });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return null;
      throw e;
    }
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }
  const parts: BlobPart[] = [];
  return {
    write: (chunk) => {
      parts.push(chunk.slice());
      return Promise.resolve();
    },
    close: () => {
      const url = URL.createObjectURL(new Blob(parts, { type: 'application/zip' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      // The download has taken the bytes once the click was handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },
    abort: () => {
      parts.length = 0;
      return Promise.resolve();
    },
  };
}

/** Lets the user pick one file; resolves null when the dialog is cancelled. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
