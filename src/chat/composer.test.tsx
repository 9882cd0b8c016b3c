/*
 * Renders the real `ChatView` over fake services and a fake file picker, and works it as a user
 * would, through roles, labels and test ids. What the user does goes in as DOM events; what the
 * server does goes in through the socket and upload listeners that the view registered and `setup`
 * captured. Results are read from the page, from the recorded frames and uploads, and from the
 * toast list. File picks finish asynchronously, so those tests wait for a visible outcome before
 * going on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/layers';
import { setLayers } from '../platform/registry';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts } from '../utils/toast_service';
import { type ChatServices, ChatServicesContext, ChatView } from './chat_view';
import type { SocketSignal, UploadSignal } from './chat_view_state';

/**
 * Language and picker are set before rendering, so the first render already finds them. The view
 * starts as an empty new chat, which is why first frames carry [-1].
 */
function setup(options: { plan?: string | null; language?: string } = {}) {
  setAppLanguage(options.language ?? 'english');
  const frames: string[] = [];
  const uploads: unknown[] = [];
  // Does nothing until the view subscribes, then holds the view's own listener. `push` looks the
  // variable up at each call, so it reaches the listener even though it was created separately.
  let socket: (s: SocketSignal) => void = () => {};
  let upload: (s: UploadSignal) => void = () => {};
  const premium = vi.fn();
  let picked: PickedFile[] = [];
  setLayers({
    picker: {
      // Hands the files over and empties the list, so one call of `pick` serves one pick and a
      // second pick without it gets nothing.
      pickImages: () => Promise.resolve(picked.splice(0)),
      pickFiles: () => Promise.resolve(picked.splice(0)),
    },
  });
  const services: ChatServices = {
    sendFrame: (f) => frames.push(f),
    subscribeSocket: (l) => {
      socket = l;
      return () => {};
    },
    fetchPage: () => {},
    subscribePages: () => () => {},
    // Keeps the number of files, not their bytes: two images are recorded as ['images', 2].
    uploadImages: (b) => uploads.push(['images', b.length]),
    uploadDocuments: (p, id, b) => uploads.push(['documents', p, id, b.length]),
    subscribeUploads: (l) => {
      upload = l;
      return () => {};
    },
    readCachedChatMessages: () => Promise.resolve([]),
    saveRecentChat: () => {},
    // Tested against undefined instead of with `??`, so that a test can pass null as the plan and
    // have it reach the view.
    plan: () => (options.plan === undefined ? 'premium' : options.plan),
    imageAvailableTokens: () => 0,
    subscribeAccount: () => () => {},
    imageTokenConsumed: () => {},
    clearGuestModeFlag: () => Promise.resolve(),
  };
  // A button outside the chat view, there to show whether a click that closes a menu also reaches
  // what lies under it.
  const beneath = vi.fn();
  render(
    <ChatServicesContext.Provider value={services}>
      <button type="button" onClick={beneath}>
        beneath
      </button>
      <ChatView conversationId="-1" initialMessage="" onPremiumFeature={premium} />
    </ChatServicesContext.Provider>,
  );
  // Looked up once and used for the whole test, so the view has to keep the same text field
  // through its renders.
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  return {
    frames,
    uploads,
    premium,
    beneath,
    field,
    // `act` lets React finish the updates a signal causes, so the next line can already check the
    // page.
    push: (s: SocketSignal) => act(() => socket(s)),
    upload: (s: UploadSignal) => act(() => upload(s)),
    pick: (files: [string, number][]) => {
      picked = files.map(([name, size]) => ({ name, size, mimeType: '', data: new Blob(['x']) }));
    },
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // Matches whichever of the two buttons is shown. The lookup throws if both are there, so each
    // use also checks that they exclude each other.
    sendButton: () => screen.getByTestId(/send-button|stop-button/),
  };
}

// A pick reads every file before the composer shows it, and under load that takes as long
// as it takes: wait for what the pick ends in, never for a fixed time.
const settles = (outcome: () => void) => waitFor(outcome, { timeout: 10_000 });

// The toast list is shared by all tests here, and some compare it exactly, so a message left from
// an earlier test would fail them.
beforeEach(() => clearToasts());
afterEach(() => {
  // Removes the rendered view; otherwise the next `setup` would find two text boxes and its lookup
  // would throw.
  cleanup();
  vi.useRealTimers();
});

describe('send and stop', () => {
  it('an empty field: the grey button focuses the field and sends nothing', () => {
    const h = setup();
    const button = h.sendButton();
    expect(button.dataset.accent).toBe('false');
    fireEvent.click(button);
    // The button is still clickable when there is nothing to send: it brings the user to the
    // field.
    expect(document.activeElement).toBe(h.field);
    expect(h.frames).toEqual([]);
  });

  it('typed text sends; the answer turns the button into stop, and stop sends the stop frame', () => {
    const h = setup();
    h.type('hi');
    expect(h.sendButton().dataset.accent).toBe('true');
    fireEvent.click(h.sendButton());
    expect(h.frames).toEqual(['[!User:NewMessage!][-1] hi']);
    expect(h.field.value).toBe('');
    // The answer names conversation 4, and the stop frame below is addressed to [4], no longer to
    // [-1].
    h.push({ kind: 'chunk', frame: '[!Assistant:Text!][4] Hello' });
    fireEvent.click(screen.getByTestId('stop-button'));
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][4]');
    // A lost connection ends the answer as well, so the button must turn back into send.
    h.push({ kind: 'connectionError' });
    expect(screen.getByTestId('send-button')).toBeInTheDocument();
  });

  it('Control+Enter sends while an answer streams; plain Enter does not', () => {
    const h = setup();
    h.type('one');
    fireEvent.keyDown(h.field, { key: 'Enter', ctrlKey: true });
    h.push({ kind: 'chunk', frame: '[!Assistant:Text!][4] Hello' });
    h.type('two');
    fireEvent.keyDown(h.field, { key: 'Enter' });
    // Still the one frame from before: plain Enter sent nothing while the answer streamed.
    expect(h.frames).toHaveLength(1);
    // The Meta key works like Control here, and the frame goes to conversation 4, learnt from the
    // answer.
    fireEvent.keyDown(h.field, { key: 'Enter', metaKey: true });
    expect(h.frames.at(-1)).toBe('[!User:NewMessage!][4] two');
  });

  it('the composer direction follows what is typed', () => {
    const h = setup();
    expect(h.field.dir).toBe('ltr');
    h.type('سلام');
    expect(h.field.dir).toBe('rtl');
  });
});

describe('tools menu', () => {
  it('a row switches its mode and shows its banner; a tap outside only closes the menu', () => {
    const h = setup();
    fireEvent.click(screen.getByRole('button', { name: /Tools/ }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Web Search' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Whether the banner is shown is read from the data-shown attribute around it; finding its
    // text would not be enough.
    expect(
      screen
        .getByText('Search the web for more information!')
        .closest('[data-shown]')
        ?.getAttribute('data-shown'),
    ).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Tools/ }));
    expect(screen.getByRole('menuitemcheckbox', { name: 'Web Search' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The click closes the menu and goes no further: the button's own handler is not called.
    fireEvent.click(screen.getByRole('button', { name: 'beneath' }));
    expect(h.beneath).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
    // A press on the text field while a menu is open must not reach it (the keyboard would open).
    fireEvent.click(screen.getByRole('button', { name: /Tools/ }));
    // `fireEvent` returns false when a handler prevented the default action, which for a mouse
    // press on a field is taking the focus. With the menu closed the same press returns true.
    expect(fireEvent.mouseDown(h.field)).toBe(false);
    fireEvent.click(h.field);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fireEvent.mouseDown(h.field)).toBe(true);
    h.type('find it');
    fireEvent.click(h.sendButton());
    // Web search travels in the frame's header, as NewMessage!Search, and the mode was still on
    // after the menu had been closed twice.
    expect(h.frames).toEqual(['[!User:NewMessage!Search][-1] find it']);
  });

  it('a free account gets the premium prompt for reason mode; image generation has no gate', () => {
    const h = setup({ plan: 'free' });
    fireEvent.click(screen.getByRole('button', { name: /Tools/ }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Reason Mode' }));
    expect(h.premium).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /Tools/ }));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Create an image' }));
    expect(h.field.placeholder).toBe('Tell me what you want in the image...');
    // `setup` reports 0 image tokens, and the mode still switches on: the count is displayed but
    // does not hold the user back at this point.
    expect(screen.getByTestId('available-tokens').textContent).toBe('0');
  });
});

describe('attachments', () => {
  /** Picks `files` through the attachment menu and waits until `outcome` holds. */
  async function attach(
    h: ReturnType<typeof setup>,
    kind: 'Upload Image' | 'Upload File',
    files: [string, number][],
    outcome: () => void,
  ) {
    // The files must be in place before the menu row is clicked, since that click calls the
    // picker.
    h.pick(files);
    // The button that opens the menu and one of its rows are both named 'Upload File', so the role
    // is what tells them apart.
    fireEvent.click(screen.getByRole('button', { name: 'Upload File' }));
    fireEvent.click(screen.getByRole('menuitem', { name: kind }));
    await settles(outcome);
  }

  it('two images and a document upload once; send and remove wait for the upload', async () => {
    const h = setup();
    await attach(
      h,
      'Upload Image',
      [
        ['a.png', 3],
        ['b.jpg', 3],
      ],
      () => expect(screen.getAllByTestId('attached-image')).toHaveLength(2),
    );
    // 10485760 is 10 times 1024 times 1024, the largest size accepted.
    await attach(h, 'Upload File', [['notes.pdf', 10485760]], () =>
      expect(screen.getAllByTestId('attached-document')).toHaveLength(1),
    );
    expect(screen.getAllByTestId('attached-image')).toHaveLength(2);
    expect(screen.getAllByTestId('attached-document')).toHaveLength(1);
    h.type('look');
    fireEvent.click(h.sendButton());
    // The second click and the keyboard shortcut come while the images are uploading. Either would
    // start another upload if the view did not hold sends back.
    fireEvent.click(h.sendButton());
    fireEvent.keyDown(h.field, { key: 'Enter', ctrlKey: true });
    expect(h.uploads).toEqual([['images', 2]]);
    // The document has its place among the attachments too, so the buttons are narrowed down to
    // those inside an image.
    const removes = screen
      .getAllByRole('button', { name: 'Remove' })
      .filter((b) => b.closest('[data-testid="attached-image"]'));
    // Removing an image now would leave the attachments out of step with the upload already under
    // way.
    expect(removes[0]).toBeDisabled();
    h.upload({ kind: 'imagesUploaded', images: [{ id: 'i1' }, { id: 'i2' }] });
    // The frame goes out only once the upload has answered, with the returned ids between the
    // conversation id and the text.
    expect(h.frames).toEqual(['[!User:NewMessage!][-1][i1,i2] look']);
    expect(screen.queryAllByTestId('attached-image')).toHaveLength(0);
    // The document waits for the next message, and the user was told why.
    expect(screen.getAllByTestId('attached-document')).toHaveLength(1);
    expect(currentToasts().map((t) => t.message)).toContain(
      'Images are sent on their own. Your files are still attached: send them with your next message.',
    );
  });

  it('the fifth document is refused with its message', async () => {
    const h = setup();
    await attach(
      h,
      'Upload File',
      [
        ['1.txt', 1],
        ['2.txt', 1],
        ['3.txt', 1],
        ['4.txt', 1],
        ['5.txt', 1],
      ],
      () => expect(currentToasts()).not.toEqual([]),
    );
    // One pick of five is not refused as a whole: four files stay and one message covers the extra
    // one.
    expect(screen.getAllByTestId('attached-document')).toHaveLength(4);
    expect(currentToasts().map((t) => t.message)).toEqual([
      'Maximum number of files that can be uploaded is 4 files.',
    ]);
  });

  it('a document too large is refused; exactly 10485760 bytes is not', async () => {
    const h = setup();
    await attach(
      h,
      'Upload File',
      [
        ['big.pdf', 10485761],
        ['ok.pdf', 10485760],
      ],
      () => expect(currentToasts()).not.toEqual([]),
    );
    // The large file comes first in the pick, so this also shows that refusing one file does not
    // stop those after it. One byte over the limit, 10485761, is enough to be refused.
    expect(screen.getAllByTestId('attached-document')).toHaveLength(1);
    expect(currentToasts().map((t) => t.message)).toEqual(['Selected file size should be maximum 10MB.']);
  });

  it('a free account gets the premium prompt for an image pick', async () => {
    const h = setup({ plan: 'free' });
    // No attachment will appear for a free account, so the prompt itself is the outcome to wait
    // for.
    await attach(h, 'Upload Image', [['a.png', 1]], () => expect(h.premium).toHaveBeenCalled());
    expect(h.premium).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('attached-image')).toHaveLength(0);
  });
});

describe('message area', () => {
  it('help cards fill the composer and leave once the user writes', () => {
    const h = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Get advice' }));
    expect(h.field.value).toBe('Give me advice about ');
    // A card only fills the field, leaving the user to finish the sentence.
    expect(h.frames).toEqual([]);
    // Sending the text brings the first message, which takes the cards away and shows the typing
    // sign until an answer comes.
    fireEvent.click(h.sendButton());
    expect(screen.queryByTestId('help-cards')).toBeNull();
    expect(screen.getByTestId('typing')).toBeInTheDocument();
  });

  it('follow-ups appear under the answer and fill the field when chosen', () => {
    const h = setup();
    h.type('hi');
    fireEvent.click(h.sendButton());
    h.push({ kind: 'chunk', frame: '[!Assistant:Text!][4] Hello there' });
    // One suggestion per line, each with its number. The number is removed: '2. An example' puts
    // 'An example' in the field.
    h.push({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][4] 1. Tell me more\n2. An example' });
    // The completed signal carries the same frame again, and the button lookup below would throw
    // if the suggestions were listed twice.
    h.push({ kind: 'completed', frame: '[!Assistant:Text!!FollowUp!][4] 1. Tell me more\n2. An example' });
    fireEvent.click(screen.getByRole('button', { name: /An example/ }));
    expect(h.field.value).toBe('An example');
  });

  it('a free account sees the upgrade strip and, after a long answer, the long-answer bubble', () => {
    const h = setup({ plan: 'free' });
    h.type('hi');
    fireEvent.click(h.sendButton());
    // 400 characters are enough to count as a long answer; the exact limit is not tested here.
    h.push({ kind: 'chunk', frame: `[!Assistant:Text!][4] ${'x'.repeat(400)}` });
    // This closing frame names no conversation, and the answer before it is still treated as
    // complete.
    h.push({ kind: 'completed', frame: '[END@@]' });
    expect(screen.getByText('Get complete answers with Pro account')).toBeInTheDocument();
    expect(screen.getByText('Pro Plan')).toBeInTheDocument();
  });
});
