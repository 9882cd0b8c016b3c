/*
 * Checks how the mode switches, the two menus and the quick replies change the composer's state.
 * The tests call the view directly and read the resulting state, while `h.calls` and `h.frames`
 * show what went out to the host and as messages. The free and paid plans take different paths, so
 * the first test builds a harness for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import { file, harness } from './chat_view_test_support';

beforeEach(() => {
  setAppLanguage('english');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('composer', () => {
  it('modes are exclusive and gated by the plan; switches clear images but not documents', async () => {
    const h = harness({ paid: false, picked: [file('a.png')] });
    h.view.toggleImageGeneration();
    expect(h.view.state.imageGenerationMode).toBe(true);
    h.view.toggleReasonMode();
    // The refused switch still clears the other modes first, so image generation ends although
    // reasoning does not start.
    expect(h.view.state).toMatchObject({ imageGenerationMode: false, reasonMode: false });
    expect(h.calls).toEqual(['premium']);
    const paid = harness({ picked: [file('a.png')] });
    await paid.view.pickImages();
    paid.deps.pickFiles = () => Promise.resolve([file('a.pdf')]);
    await paid.view.pickDocuments();
    // Toggled after both picks, since each pick turns the reasoning mode off.
    paid.view.toggleReasonMode();
    expect(paid.view.state).toMatchObject({ reasonMode: true, attachedImages: [] });
    expect(paid.view.state.attachedDocuments).toHaveLength(1);
    paid.view.toggleWebSearch();
    expect(paid.view.state).toMatchObject({ reasonMode: false, webSearchMode: true });
    // A pick resets image generation and reasoning but leaves web search on.
    await paid.view.pickImages();
    expect(paid.view.state.webSearchMode).toBe(true);
  });

  it('a view without a premium callback only clears on a refused switch', () => {
    const h = harness({ paid: false });
    const deps = { ...h.deps, onPremiumFeature: undefined };
    h.view.updateDeps(deps);
    expect(() => h.view.toggleWebSearch()).not.toThrow();
  });

  it('menus: a tap on the other button only closes the open one', () => {
    const h = harness();
    h.view.toggleToolsMenu();
    // The open tools menu is closed and the method returns; a second tap would open the attachment
    // menu.
    h.view.toggleAttachmentMenu();
    expect(h.view.state).toMatchObject({ toolsMenuOpen: false, attachmentMenuOpen: false });
  });

  it('quick replies and help cards fill the field without sending', () => {
    const h = harness();
    h.view.onQuickReplySelected('Tell me more');
    expect(h.view.state).toMatchObject({ text: 'Tell me more', hasText: true });
    expect(h.calls).toEqual(['focus']);
    expect(h.frames).toEqual([]);
  });
});
