/*
 * Checks what leaves the composer: the frames sent, the uploads started first, and the state left
 * behind while an answer is awaited. Uploads do not finish by themselves here: a test starts one
 * by sending, then reports its end through `onUploadState`, and answers arrive the same way
 * through `onSocketState`. That leaves room to switch conversation or press send again in between.
 * The harness records frames, uploads, notices and toasts, and the assertions compare these
 * records and the view's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import { chunk, file, harness, send, type } from './chat_view_test_support';

beforeEach(() => {
  setAppLanguage('english');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  it.each<[string, Partial<Record<'reason' | 'search' | 'image', boolean>>, string[] | null, string]>([
    ['plain', {}, null, '[!User:NewMessage!][-1] hi'],
    ['reason', { reason: true }, null, '[!User:NewMessage!Reason][-1] hi'],
    ['web search', { search: true }, null, '[!User:NewMessage!Search][-1] hi'],
    ['images win over the mode', { search: true }, ['a', 'b'], '[!User:NewMessage!][-1][a,b] hi'],
    ['image generation', { image: true }, null, '[!User:GenerateImage!On:1:0][-1] hi'],
  ])('%s', (_name, modes, imageIds, frame) => {
    const h = harness();
    if (modes.reason) h.view.toggleReasonMode();
    if (modes.search) h.view.toggleWebSearch();
    if (modes.image) h.view.toggleImageGeneration();
    type(h, 'hi');
    // Called directly rather than through `onSendPressed`, so image ids can be given without an
    // upload.
    h.view.sendMessage(imageIds);
    expect(h.frames).toEqual([frame]);
    const s = h.view.state;
    expect(s.messages).toHaveLength(1);
    // The id is the number of messages before this one, and the content is the whole frame, not
    // the typed text.
    expect(s.messages[0]).toMatchObject({ id: '0', content: frame, role: 'user', isRtl: false });
    expect(s).toMatchObject({ waiting: true, hasText: false, text: '', followUps: null });
    expect(h.calls.includes('blur')).toBe(!!modes.image);
  });

  it.each([
    ['سلام', true],
    ['1 hi', false],
    [' سلام', false],
    ['hello', false],
  ])('direction of %j: isRtl %s', (text, rtl) => {
    const h = harness();
    send(h, text);
    // Direction is judged on the untrimmed text: the same word is right-to-left alone but not
    // after a leading space, so trimming first would change the third case.
    expect(h.view.state.messages[0]?.isRtl).toBe(rtl);
  });

  it('sends untrimmed blanks, but nothing for an empty field', () => {
    const h = harness();
    h.view.onSendPressed();
    expect(h.frames).toEqual([]);
    // The empty string alone is refused. The frame holds its own separating space and then the two
    // typed ones.
    send(h, '  ');
    expect(h.frames).toEqual(['[!User:NewMessage!][-1]   ']);
  });

  it('every 14th message draws a new upgrade text and brings the bubble back', () => {
    const h = harness();
    for (let i = 0; i < 13; i++) send(h, `m${i}`);
    h.view.dismissUpgradeBubble();
    send(h, 'fourteenth');
    // The check is on the length of the whole list, and 14 % 14 is 0. No answers arrive here; they
    // would count too.
    expect(h.view.state.messages).toHaveLength(14);
    expect(h.view.state.upgradeDismissed).toBe(false);
  });

  it('text typed while waiting can be sent, also when no answer ever ends the wait', () => {
    const h = harness();
    send(h, 'first');
    // This signal leaves the wait running, and `onSendPressed` does not look at `waiting`, so the
    // second text goes out.
    h.view.onSocketState({ kind: 'fileProcessing' });
    type(h, 'second');
    expect(h.view.state).toMatchObject({ waiting: true, hasText: true });
    h.view.onSendPressed();
    expect(h.frames.at(-1)).toBe('[!User:NewMessage!][-1] second');
    // Typed during the next wait and kept when the wait ends.
    type(h, 'third');
    h.view.onSocketState({ kind: 'connectionError' });
    expect(h.view.state).toMatchObject({ waiting: false, hasText: true, text: 'third' });
  });

  it('stop ends the wait and the stream here, whether or not the backend answers it', () => {
    const h = harness({ id: '42' });
    send(h, 'hi');
    h.view.onSocketState(chunk('42', 'Hel'));
    h.view.stopResponse();
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][42]');
    expect(h.view.state).toMatchObject({ streaming: false, waiting: false });
    // A chunk still under way changes the stopped answer, not the controls.
    h.view.onSocketState(chunk('42', 'Hello'));
    expect(h.view.state.streaming).toBe(false);
    // A chunk carries the answer so far and replaces the text: `Hel` becomes `Hello`, not
    // `HelHello`.
    expect(h.view.state.messages.at(-1)?.content).toBe('[!Assistant:Text!][42] Hello');
  });
});

describe('uploads', () => {
  it('uploads images once, then sends with their ids; documents stay for the next message', async () => {
    const h = harness({ picked: [file('a.png'), file('b.png')] });
    await h.view.pickImages();
    h.deps.pickFiles = () => Promise.resolve([file('d.pdf')]);
    await h.view.pickDocuments();
    send(h, 'look');
    // The upload started by the first send makes this press return early; without that check
    // `h.uploads` would hold two entries.
    h.view.onSendPressed();
    expect(h.uploads).toEqual([['images', 2, 2]]);
    expect(h.view.state).toMatchObject({ imagesUploading: true, waiting: true });
    // Refused while the upload runs, so the list still matches what was handed over.
    h.view.removeAttachedImage(0);
    expect(h.view.state.attachedImages).toHaveLength(2);
    expect(h.notices).toEqual([
      'Images are sent on their own. Your files are still attached: send them with your next message.',
    ]);
    // `look` stayed in the state during the upload, and `sendMessage` reads it from there once the
    // ids are known.
    h.view.onUploadState({ kind: 'imagesUploaded', images: [{ id: 'i1' }, { id: 'i2' }] });
    expect(h.frames).toEqual(['[!User:NewMessage!][-1][i1,i2] look']);
    expect(h.view.state).toMatchObject({
      imagesUploading: false,
      attachedImages: [],
      attachedImageBytes: [],
    });
    expect(h.view.state.attachedDocuments.map((d) => d.name)).toEqual(['d.pdf']);
    expect(h.view.state.attachedDocumentBytes).toHaveLength(1);
    expect(h.view.state.messages[0]?.imageIds).toEqual(['i1', 'i2']);
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    // With the images gone, the document branch is taken now, and that one raises no notice.
    send(h, 'and this');
    expect(h.uploads.at(-1)).toEqual(['documents', 'and this', '-1', 1, 1]);
    expect(h.notices).toHaveLength(1);
  });

  it('an image upload that ends after a switch sends nothing into the conversation shown', async () => {
    const h = harness({ id: 'A', picked: [file('a.png')] });
    await vi.runAllTimersAsync();
    await h.view.pickImages();
    send(h, 'look at this');
    h.view.updateConversationId('B');
    // The upload noted the conversation epoch when it started and the switch has changed it, so
    // the flag and the wait are cleared without calling `sendMessage`.
    h.view.onUploadState({ kind: 'imagesUploaded', images: [{ id: 'i1' }] });
    expect(h.view.state).toMatchObject({ conversationId: 'B', imagesUploading: false, waiting: false });
    expect(h.view.state.messages).toEqual([]);
    expect(h.frames.filter((f) => f.startsWith('[!User:NewMessage!'))).toEqual([]);
  });

  it('documents go to the current conversation and the reply names it', () => {
    const h = harness();
    send(h, 'hi');
    // The first chunk gives the new chat its id, 42, which the upload below must use in place of
    // -1.
    h.view.onSocketState(chunk('42', 'ok'));
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    // Attach by hand: the picker path is covered above.
    h.deps.pickFiles = () => Promise.resolve([file('d.pdf')]);
    // The promise is returned so that the runner waits for the assertions inside it.
    return h.view.pickDocuments().then(() => {
      send(h, 'read it');
      expect(h.uploads).toEqual([['documents', 'read it', '42', 1, 1]]);
      h.view.onUploadState({
        kind: 'documentsUploaded',
        conversationId: '42',
        uploads: [{ filename: 'd.pdf' }],
      });
      expect(h.frames.at(-1)).toBe('[!User:NewMessage!][42] read it');
      expect(h.view.state.messages.at(-1)?.fileNames).toEqual(['d.pdf']);
    });
  });

  it('a new chat named by its document upload tells the host once the answer comes', async () => {
    const h = harness({ paid: true, picked: [file('d.pdf')] });
    await h.view.pickDocuments();
    send(h, 'read it');
    expect(h.uploads).toEqual([['documents', 'read it', '-1', 1, 1]]);
    h.view.onUploadState({
      kind: 'documentsUploaded',
      conversationId: '55',
      uploads: [{ filename: 'd.pdf' }],
    });
    // The id from the signal is set before `sendMessage` runs, so the frame names 55 although the
    // upload went out under -1.
    expect(h.frames).toEqual(['[!User:NewMessage!][55] read it']);
    h.view.onSocketState(chunk('55', 'Reading'));
    h.view.onSocketState(chunk('55', 'Reading it'));
    // Two chunks, one call: the second does not announce the name again.
    expect(h.calls.filter((c) => c.startsWith('named'))).toEqual(['named:55:']);
    // The host's echo changes nothing; its later "new chat" really starts one.
    h.view.updateConversationId('55');
    expect(h.view.state.messages).toHaveLength(2);
    h.view.updateConversationId('-1');
    expect(h.view.state).toMatchObject({ conversationId: '-1', messages: [] });
  });

  it('a document upload that ends after a switch does not pull the shown conversation over', async () => {
    const h = harness({ id: 'A', paid: true, picked: [file('d.pdf')] });
    await vi.runAllTimersAsync();
    await h.view.pickDocuments();
    send(h, 'read it');
    h.view.updateConversationId('B');
    // Without the epoch check, the signal's id `A` would replace `B` as the shown conversation.
    h.view.onUploadState({
      kind: 'documentsUploaded',
      conversationId: 'A',
      uploads: [{ filename: 'd.pdf' }],
    });
    expect(h.view.state).toMatchObject({ conversationId: 'B', documentsUploading: false, waiting: false });
    expect(h.frames.filter((f) => f.startsWith('[!User:NewMessage!'))).toEqual([]);
  });

  it('an upload failure toasts and gives the composer back with the attachments', async () => {
    const h = harness({ picked: [file('a.png')] });
    await h.view.pickImages();
    send(h, 'x');
    h.view.onUploadState({ kind: 'failure', message: 'boom', uploadKind: 1 });
    expect(h.toasts).toEqual([['boom', 1]]);
    // The text and the image are cleared in `sendMessage`, which a failure does not reach, so the
    // same message can be sent again.
    expect(h.view.state).toMatchObject({ imagesUploading: false, waiting: false, hasText: true });
    expect(h.view.state.attachedImages).toHaveLength(1);
  });
});
