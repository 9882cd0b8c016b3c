// Image and file pickers: the file picker plugin in the shell, an <input type=file> on the web.
import type { PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import { errorText } from '../error_text';
import type { PickedFile, PickerLayer } from '../layers';
import { isNative } from './native';

/**
 * Keys are lower case without a dot. Several types stand where one extension is reported under
 * different names; an extension not listed here adds no type of its own.
 */
const mimeByExtension: Record<string, string[]> = {
  txt: ['text/plain'],
  md: ['text/markdown', 'text/x-markdown'],
  pdf: ['application/pdf'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  html: ['text/html'],
  json: ['application/json'],
  xml: ['application/xml', 'text/xml'],
  c: ['text/x-c'],
  cpp: ['text/x-c++src', 'text/x-c'],
  css: ['text/css'],
  java: ['text/x-java-source', 'text/x-java'],
  js: ['text/javascript', 'application/javascript'],
  php: ['application/x-php', 'text/x-php'],
  py: ['text/x-python', 'application/x-python-code'],
  rb: ['text/x-ruby', 'application/x-ruby'],
  sh: ['application/x-sh', 'text/x-shellscript'],
  tex: ['application/x-tex', 'text/x-tex'],
  csv: ['text/csv', 'text/comma-separated-values'],
  pptx: ['application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
};

/** Android filters by media type: known types plus the generic ones that source files often get. */
function mimeTypesFor(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const ext of extensions) for (const t of mimeByExtension[ext] ?? []) types.add(t);
  types.add('text/*');
  types.add('application/octet-stream');
  return [...types];
}

/**
 * Keeps the order of the picked files; if reading one of them fails, the whole pick rejects.
 */
async function fromPlugin(files: PluginPickedFile[]): Promise<PickedFile[]> {
  return Promise.all(
    files.map(async (f) => {
      // The pickers are called with readData off, so the content is normally read here through
      // webPath.
      const src = f.blob ?? (f.webPath ? await (await fetch(f.webPath)).blob() : new Blob());
      // An empty name also falls through, to the last part of the path: "a/b/c.pdf" gives "c.pdf".
      const name = f.name || f.path?.split('/').pop() || 'file';
      return { name, size: f.size, mimeType: f.mimeType, data: src };
    }),
  );
}

/**
 * A closed picker arrives as an error and is told from a real failure only by "cancel" in its
 * text, in any case.
 */
function isCancel(e: unknown): boolean {
  const message = errorText(e);
  return /cancel/i.test(message);
}

/** A hidden file input; resolves [] when the dialog is closed without a choice. */
export function pickWithInput(accept: string): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept;
    input.style.display = 'none';
    // Both outcomes end here, so the input never stays behind in the page.
    const done = (files: PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      done([...(input.files ?? [])].map((f) => ({ name: f.name, size: f.size, mimeType: f.type, data: f }))),
    );
    // Without this event a closed dialog would leave the promise pending for ever.
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

export function createPickerLayer(): PickerLayer {
  const plugin = async () => (await import('@capawesome/capacitor-file-picker')).FilePicker;
  return {
    async pickImages() {
      if (!isNative()) return pickWithInput('image/*,video/*');
      try {
        const { files } = await (await plugin()).pickMedia({
          limit: 0,
          readData: false,
          skipTranscoding: true,
        });
        // Returned without await, so the catch below sees only errors of the picker itself; a
        // failed read of a picked file goes straight to the caller, even if its text mentions
        // "cancel".
        return fromPlugin(files);
      } catch (e) {
        if (isCancel(e)) return [];
        throw e;
      }
    },
    async pickFiles(extensions) {
      // The browser filters by extension, not by media type: pdf and md become ".pdf,.md".
      if (!isNative()) return pickWithInput(extensions.map((e) => `.${e}`).join(','));
      try {
        const { files } = await (await plugin()).pickFiles({
          types: mimeTypesFor(extensions),
          limit: 0,
          readData: false,
        });
        return fromPlugin(files);
      } catch (e) {
        // Same result as a closed dialog on the web, so callers handle one case: an empty list.
        if (isCancel(e)) return [];
        throw e;
      }
    },
  };
}
