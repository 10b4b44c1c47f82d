import type { Pickers, PlatformFile } from '../platform';

const picked = (file: File): PlatformFile => ({ kind: 'picked', path: `/picked/${file.name}`, blob: file });

/** The input of the chooser that is open, with the way to end its pick. */
let openChooser: { input: HTMLInputElement; finish: (files: File[]) => void } | undefined;

/**
 * Opens the browser's own file chooser on a hidden file input; resolves with the chosen files in the order
 * the browser lists them, none when the user cancels. Must be called while handling the user's tap: the
 * browser opens a chooser only then.
 */
function choose(accept: string, multiple: boolean): Promise<File[]> {
  // A chooser that never reported back (an older browser without the cancel event) ends as a cancel.
  openChooser?.finish([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      if (openChooser?.input === input) openChooser = undefined;
      resolve(files);
    };
    openChooser = { input, finish };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webPickers: Pickers = {
  pickImages: async () => (await choose('image/*', true)).map(picked),
  pickImage: async () => {
    const [file] = await choose('image/*', false);
    return file === undefined ? undefined : picked(file);
  },
  pickFile: async (extensions) => {
    const [file] = await choose(extensions.map((e) => `.${e}`).join(','), false);
    return file === undefined ? undefined : picked(file);
  },
};
