/*
 * Checks how picked images and documents are filtered, limited and read before they become
 * attachments. The tests run the view on the dependencies that `harness` supplies, and swap single
 * functions on `h.deps` between calls to stage the next pick or a failing read. Results are read
 * from the view's state, where files and their bytes sit in parallel lists, and from the recorded
 * toasts, compared as English text.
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

describe('attachments', () => {
  it('image limits and formats', async () => {
    const ok = ['a.JPG', 'b.jpeg', 'c.png', 'd.webp', 'e.jpg'].map((n) => file(n));
    const h = harness({ picked: ok });
    await h.view.pickImages();
    expect(h.view.state.attachedImages).toHaveLength(5);
    // The limit is compared with the count before the picker opens. The first pick saw 0 attached
    // and took all five; this one sees 5, which is not below 4, so it toasts and returns.
    await h.view.pickImages();
    expect(h.toasts.at(-1)?.[0]).toBe('Maximum number of images that can be uploaded is 4 images.');
    // One unsuitable name refuses the whole pick, so the valid `a.png` is dropped with `b.gif`.
    // `.png` has its dot at index 0, which counts as no extension.
    for (const bad of [[file('a.png'), file('b.gif')], [file('noext')], [file('.png')]]) {
      const b = harness({ picked: bad });
      await b.view.pickImages();
      expect(b.view.state.attachedImages).toEqual([]);
      expect(b.toasts).toEqual([['Only images in jpg, jpeg, png and webp formats are supported.', 0]]);
    }
  });

  it('an image that cannot be read fails its pick quietly: nothing of it attached', async () => {
    const h = harness({ picked: [file('a.png'), file('b.png')] });
    // `a.png` reads well, but its bytes stay in a local list until all reads are done, so the
    // failure of `b.png` leaves the state untouched.
    h.deps.readBytes = (f) =>
      f.name === 'b.png' ? Promise.reject(new Error('gone')) : Promise.resolve(new Uint8Array([1]));
    await expect(h.view.pickImages()).resolves.toBeUndefined();
    expect(h.view.state).toMatchObject({ attachedImages: [], attachedImageBytes: [] });
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['exactly 10485760 bytes is accepted', 0, [10485760], 1, []],
    ['10485761 bytes is refused', 0, [10485761], 0, ['Selected file size should be maximum 10MB.']],
    [
      '2 attached, 3 picked: 2 fit',
      2,
      [1, 1, 1],
      4,
      ['Maximum number of files that can be uploaded is 4 files.'],
    ],
    [
      'too large and overflow: both toasts, size first',
      3,
      [20000000, 1, 1],
      4,
      [
        'Selected file size should be maximum 10MB.',
        'Maximum number of files that can be uploaded is 4 files.',
      ],
    ],
    [
      '4 attached: refused before the picker',
      4,
      [1],
      4,
      ['Maximum number of files that can be uploaded is 4 files.'],
    ],
  ])('documents: %s', async (_n, before, sizes, after, toasts) => {
    const h = harness({ picked: Array.from({ length: before }, (_, i) => file(`p${i}.txt`)) });
    for (let i = 0; i < before; i++) {
      h.deps.pickFiles = () => Promise.resolve([file(`p${i}.txt`)]);
      await h.view.pickDocuments();
    }
    // With 3 attached and sizes 20000000, 1, 1, the first fails on size and takes no place, the
    // second makes 4, and the third overflows.
    h.deps.pickFiles = () => Promise.resolve(sizes.map((s, i) => file(`n${i}.pdf`, s)));
    await h.view.pickDocuments();
    expect(h.view.state.attachedDocuments).toHaveLength(after);
    expect(h.toasts.map((t) => t[0])).toEqual(toasts);
  });

  it('free plan: picks go to the premium prompt', async () => {
    const h = harness({ paid: false, picked: [file('a.png')] });
    await h.view.pickImages();
    await h.view.pickDocuments();
    expect(h.calls).toEqual(['premium', 'premium']);
    expect(h.view.state.attachedImages).toEqual([]);
  });

  it('documents of a type not asked for are refused after the pick, whatever the picker let through', async () => {
    const h = harness({
      picked: [
        file('setup.exe'),
        file('notes.PDF'),
        file('all.zip'),
        file('big.txt', 10485761),
        file('a.md'),
      ],
    });
    await h.view.pickDocuments();
    expect(h.view.state.attachedDocuments.map((d) => d.name)).toEqual(['notes.PDF', 'a.md']);
    // `setup.exe` and `all.zip` share one toast, because the loop sets a flag per reason and the
    // toasts follow after it.
    expect(h.toasts).toEqual([
      ['This file format is not supported.', 0],
      ['Selected file size should be maximum 10MB.', 0],
    ]);
    for (const name of ['noext', '.txt', 'archive.tar.gz']) {
      const b = harness({ picked: [file(name)] });
      await b.view.pickDocuments();
      expect(b.view.state.attachedDocuments).toEqual([]);
    }
  });

  it('a document pick still reading does not bring back documents sent or removed meanwhile', async () => {
    const h = harness({ picked: [file('a.pdf'), file('b.pdf')] });
    await h.view.pickDocuments();
    let release: (b: Uint8Array) => void = () => {};
    h.deps.readBytes = () =>
      new Promise<Uint8Array>((resolve) => {
        release = resolve;
      });
    h.deps.pickFiles = () => Promise.resolve([file('c.pdf')]);
    const pick = h.view.pickDocuments();
    // These two are attached already, so the check passes at once; awaiting it and the next line
    // lets the pick get as far as `readBytes`. Called before that, `release` would still be the
    // empty function and `pick` would not settle.
    await vi.waitFor(() => expect(h.view.state.attachedDocuments).toHaveLength(2));
    await Promise.resolve();
    h.view.removeAttachedDocument(0);
    release(new Uint8Array([2]));
    await pick;
    // The finished pick appends to the list as it stands now, so `a.pdf` stays removed.
    expect(h.view.state.attachedDocuments.map((d) => d.name)).toEqual(['b.pdf', 'c.pdf']);
    expect(h.view.state.attachedDocumentBytes).toHaveLength(2);
  });
});
