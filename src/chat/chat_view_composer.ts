// The composer's text, and what fills it without sending: quick replies, help cards.
import { ChatViewPart } from './chat_view_store';

export class ChatComposerText extends ChatViewPart {
  /** Text typed while an answer is awaited can be sent too: a wait nothing ends must not lock the field. */
  onComposerTextChanged(text: string): void {
    this.set({ text, hasText: text !== '' });
  }

  /** Quick replies and help cards fill the field; nothing is sent. */
  fillComposer(text: string): void {
    this.set({ text, hasText: true });
    this.deps.focusComposer();
  }
  toggleQuickReplies(): void {
    this.set({ quickRepliesCollapsed: !this.snap.quickRepliesCollapsed });
  }
  dismissUpgradeBubble(): void {
    this.set({ upgradeDismissed: true });
  }
}
