// The chat view's sending: a message (with the images or documents uploaded first),
// the initial message a page opens with, and stopping an answer.
import { t } from '../resources/app_resources';
import { isLeftToRightText } from '../utils/language_helpers';
import { buildNewMessageFrame, buildStopFrame } from './chat_protocol';
import { ChatViewPart, randomUpgradeBubbleText } from './chat_view_store';
import { NEW_CHAT, type UploadSignal, type ViewMessage } from './chat_view_types';

export class ChatSending extends ChatViewPart {
  private documentsEpoch = 0;
  private imagesEpoch = 0;
  readonly imageSwitchIndex = 0;
  readonly imageFirstNumber = 1;
  readonly imageSecondNumber = 0;

  sendInitialMessage(text: string): void {
    const message: ViewMessage = {
      id: String(this.snap.messages.length),
      content: buildNewMessageFrame({ conversationId: NEW_CHAT, text }),
      conversationId: this.snap.conversationId,
      createdAt: this.store.now(),
      role: 'user',
      isRtl: !isLeftToRightText(text),
    };
    this.store.appendLive(message, { hasText: false });
    this.store.startInitialWait();
    this.deps.sendFrame(buildNewMessageFrame({ conversationId: this.snap.conversationId, text }));
  }

  private busyUploading(): boolean {
    return this.snap.imagesUploading || this.snap.documentsUploading;
  }

  sendMessage(imageIds: readonly string[] | null = null, fileNames: readonly string[] | null = null): void {
    const s = this.snap;
    const text = s.text;
    if (s.imageGenerationMode) this.deps.blurComposer();
    this.store.cancelInitialWait();
    this.set({ waiting: true, hasText: false, followUps: null });
    const id = s.conversationId;
    const frame = buildNewMessageFrame({
      conversationId: id,
      text,
      imageIds: imageIds ?? undefined,
      reasonMode: s.reasonMode,
      webSearchMode: s.webSearchMode,
      imageGenerationMode: s.imageGenerationMode,
      imageSwitch: this.imageSwitchIndex,
      imageFirst: this.imageFirstNumber,
      imageSecond: this.imageSecondNumber,
    });
    const message: ViewMessage = {
      id: String(this.snap.messages.length),
      content: frame,
      conversationId: id,
      createdAt: this.store.now(),
      role: 'user',
      imageIds,
      fileNames,
      isRtl: !isLeftToRightText(text),
    };
    // Only images go up with images: documents attached beside them wait for the next message.
    const keepDocuments = imageIds !== null;
    this.store.appendLive(message, {
      attachedImages: [],
      attachedImageBytes: [],
      ...(keepDocuments ? {} : { attachedDocuments: [], attachedDocumentBytes: [] }),
    });
    this.deps.sendFrame(frame);
    this.set({ text: '' });
    if (this.snap.messages.length % 14 === 0) {
      this.set({ upgradeText: randomUpgradeBubbleText(this.store.random), upgradeDismissed: false });
    }
  }

  stopResponse(): void {
    this.deps.sendFrame(buildStopFrame(this.snap.conversationId));
    // A backend that never answers the stop must not keep the composer locked.
    if (this.isMounted && (this.snap.waiting || this.snap.streaming))
      this.store.endWaiting({ streaming: false, statusKey: null });
  }

  onSendPressed(): void {
    // An upload in flight already carries this message: a second send would upload it again.
    if (this.busyUploading()) return;
    if (this.snap.text === '') return;
    if (this.snap.attachedImageBytes.length > 0) this.uploadImagesAndSend();
    else if (this.snap.attachedDocumentBytes.length > 0) this.uploadDocumentsAndSend(this.snap.text);
    else this.sendMessage();
  }

  uploadImagesAndSend(): void {
    this.set({ imagesUploading: true, waiting: true, hasText: false });
    this.imagesEpoch = this.store.conversationEpoch;
    if (this.snap.attachedDocuments.length > 0) this.deps.showNoticeToast(t('chat_file_upload_kept'));
    this.deps.uploadImages(this.snap.attachedImageBytes, this.snap.attachedImages);
  }

  uploadDocumentsAndSend(prompt: string): void {
    this.set({ documentsUploading: true, waiting: true, hasText: false });
    this.documentsEpoch = this.store.conversationEpoch;
    // The view's own id: after a new chat was named, the documents belong to that conversation.
    this.deps.uploadDocuments(
      prompt,
      this.snap.conversationId,
      this.snap.attachedDocumentBytes,
      this.snap.attachedDocuments,
    );
  }

  onUploadState(signal: UploadSignal): void {
    if (!this.isMounted) return;
    switch (signal.kind) {
      case 'imagesUploaded':
        if (this.imagesEpoch !== this.store.conversationEpoch) {
          // Sent now, the old prompt and images would land in the conversation shown.
          this.set({ imagesUploading: false });
          this.store.endWaiting();
          break;
        }
        this.set({ imagesUploading: false });
        this.sendMessage(signal.images.map((i) => String((i as Record<string, unknown>)?.id)));
        break;
      case 'documentsUploaded':
        if (this.documentsEpoch !== this.store.conversationEpoch) {
          // The documents went to the conversation the view has left: never mix it into this one.
          this.set({ documentsUploading: false });
          this.store.endWaiting();
          break;
        }
        this.set({ documentsUploading: false, conversationId: signal.conversationId });
        this.sendMessage(
          null,
          signal.uploads.map((u) => String((u as Record<string, unknown>)?.filename)),
        );
        break;
      case 'failure':
        this.deps.showToast(signal.message, 1);
        this.set({ imagesUploading: false, documentsUploading: false });
        this.store.endWaiting();
        break;
      default:
        break;
    }
  }
}
