// The composer's attachments: images and documents picked, checked, read and removed.
import { t } from '../resources/app_resources';
import { ChatViewPart } from './chat_view_store';
import type { AttachedFile } from './chat_view_types';

export const MAX_IMAGES = 4;
export const MAX_DOCUMENTS = 4;
export const MAX_DOCUMENT_BYTES = 10485760;
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp'];
export const DOCUMENT_EXTENSIONS: readonly string[] = [
  'txt',
  'md',
  'pdf',
  'doc',
  'docx',
  'html',
  'json',
  'xml',
  'c',
  'cpp',
  'css',
  'go',
  'java',
  'js',
  'php',
  'py',
  'rb',
  'sh',
  'ts',
  'tex',
  'csv',
  'pptx',
  'xlsx',
];

/** The extension after the last "." (none for a leading dot or no dot), lower case. */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return name.slice(dot + 1).toLowerCase();
}

export class ChatAttachments extends ChatViewPart {
  removeAttachedImage(index: number): void {
    if (this.snap.imagesUploading) return;
    this.set({
      attachedImages: this.snap.attachedImages.filter((_, i) => i !== index),
      attachedImageBytes: this.snap.attachedImageBytes.filter((_, i) => i !== index),
    });
  }

  removeAttachedDocument(index: number): void {
    if (this.snap.documentsUploading) return;
    this.set({
      attachedDocuments: this.snap.attachedDocuments.filter((_, i) => i !== index),
      attachedDocumentBytes: this.snap.attachedDocumentBytes.filter((_, i) => i !== index),
    });
  }

  async pickImages(): Promise<void> {
    this.set({ imageGenerationMode: false, reasonMode: false });
    if (this.snap.attachedImages.length >= MAX_IMAGES) {
      this.deps.showToast(t('chat_image_upload_limit'), 0);
      return;
    }
    if (!this.deps.isPaidPlan()) {
      this.store.premiumPrompt();
      return;
    }
    let chosen: readonly AttachedFile[];
    try {
      chosen = await this.deps.pickImages();
    } catch {
      return;
    }
    if (chosen.length === 0) return;
    if (chosen.some((f) => !IMAGE_EXTENSIONS.includes(fileExtension(f.name) ?? ''))) {
      this.deps.showToast(t('chat_image_upload_format'), 0);
      return;
    }
    const bytes: Uint8Array[] = [];
    try {
      for (const f of chosen) bytes.push(await this.deps.readBytes(f));
    } catch {
      // A file that cannot be read fails the pick like a failed picker: nothing attached.
      return;
    }
    if (!this.isMounted) return;
    this.set({
      attachedImageBytes: [...this.snap.attachedImageBytes, ...bytes],
      attachedImages: [...this.snap.attachedImages, ...chosen],
    });
  }

  async pickDocuments(): Promise<void> {
    this.set({ imageGenerationMode: false, reasonMode: false });
    if (this.snap.attachedDocuments.length >= MAX_DOCUMENTS) {
      this.deps.showToast(t('chat_file_upload_limit'), 0);
      return;
    }
    if (!this.deps.isPaidPlan()) {
      this.store.premiumPrompt();
      return;
    }
    let chosen: readonly AttachedFile[];
    try {
      chosen = await this.deps.pickFiles(DOCUMENT_EXTENSIONS);
    } catch {
      return;
    }
    if (chosen.length === 0) return;
    let wrongType = false;
    let tooLarge = false;
    let overflow = false;
    // Only this pick's files are kept aside: a send or a removal while they are read
    // must not be undone by writing back an older list.
    const docs: AttachedFile[] = [];
    const bytes: Uint8Array[] = [];
    for (const f of chosen) {
      // Pickers do not all keep to the types asked for (Android's filter is by media type).
      if (!DOCUMENT_EXTENSIONS.includes(fileExtension(f.name) ?? '')) wrongType = true;
      else if (f.size > MAX_DOCUMENT_BYTES) tooLarge = true;
      else if (this.snap.attachedDocuments.length + docs.length < MAX_DOCUMENTS) {
        let content: Uint8Array | null = null;
        try {
          content = await this.deps.readBytes(f);
        } catch {
          content = null;
        }
        if (content) {
          docs.push(f);
          bytes.push(content);
        }
      } else overflow = true;
    }
    if (docs.length > 0 && this.isMounted) {
      this.set({
        attachedDocuments: [...this.snap.attachedDocuments, ...docs],
        attachedDocumentBytes: [...this.snap.attachedDocumentBytes, ...bytes],
      });
    }
    if (wrongType) this.deps.showToast(t('chat_file_upload_format'), 0);
    if (tooLarge) this.deps.showToast(t('chat_file_upload_limit_size'), 0);
    if (overflow) this.deps.showToast(t('chat_file_upload_limit'), 0);
  }
}
