// The composer's modes (image generation, reasoning, web search) and the two menus that
// hold them and the attachments. The modes exclude each other and drop attached images.
import { ChatViewPart } from './chat_view_store';

export class ChatModes extends ChatViewPart {
  toggleImageGeneration(): void {
    this.set({ attachedImages: [], attachedImageBytes: [], reasonMode: false, webSearchMode: false });
    this.set({ imageGenerationMode: !this.snap.imageGenerationMode });
  }

  toggleReasonMode(): void {
    const was = this.snap.reasonMode;
    this.set({
      attachedImages: [],
      attachedImageBytes: [],
      imageGenerationMode: false,
      webSearchMode: false,
    });
    if (this.deps.isPaidPlan()) this.set({ reasonMode: !was });
    else this.store.premiumPrompt();
  }

  toggleWebSearch(): void {
    const was = this.snap.webSearchMode;
    this.set({ attachedImages: [], attachedImageBytes: [], imageGenerationMode: false, reasonMode: false });
    if (this.deps.isPaidPlan()) this.set({ webSearchMode: !was });
    else this.store.premiumPrompt();
  }

  /** Only one menu is open: a tap on either closes the other first. */
  toggleToolsMenu(): void {
    if (this.snap.attachmentMenuOpen) {
      this.set({ attachmentMenuOpen: false });
      return;
    }
    this.set({ toolsMenuOpen: !this.snap.toolsMenuOpen });
  }

  toggleAttachmentMenu(): void {
    if (this.snap.toolsMenuOpen) {
      this.set({ toolsMenuOpen: false });
      return;
    }
    this.set({ attachmentMenuOpen: !this.snap.attachmentMenuOpen });
  }
}
