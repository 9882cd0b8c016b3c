/*
 * Checks the chat's frame grammar with tables of literal frames and the values expected for them.
 * Outgoing frames are compared as whole strings, and incoming ones go through classification,
 * answer parsing and follow-up parsing. The last group reads stored message content, which has the
 * same header and body shape as a frame. Many rows are near misses, such as one extra blank or a
 * marker inside the body, and pin down where each test of the grammar stops matching.
 */
import { describe, expect, it } from 'vitest';
import {
  buildNewMessageFrame,
  buildStopFrame,
  classifyFrame,
  displayText,
  type FrameKind,
  frameConversationId,
  imageIdsOfContent,
  messageKind,
  parseAnswerFrame,
  parseFollowUps,
} from './chat_protocol';

describe('outgoing frames', () => {
  // The rows with several modes fix the precedence: reason beats web search, images beat reason,
  // and image generation beats images, whose ids are then left out of the frame. The text is kept
  // as it is, so " a\nb " gives two blanks after the header, one of them its own. Without image
  // values the frame says On:1:0, and a switch of 1 turns the word to Off.
  it.each([
    [{ conversationId: '-1', text: 'hi' }, '[!User:NewMessage!][-1] hi'],
    [{ conversationId: '42', text: ' a\nb ', reasonMode: true }, '[!User:NewMessage!Reason][42]  a\nb '],
    [{ conversationId: '42', text: 'q', webSearchMode: true }, '[!User:NewMessage!Search][42] q'],
    [
      { conversationId: '42', text: 'q', reasonMode: true, webSearchMode: true },
      '[!User:NewMessage!Reason][42] q',
    ],
    [
      { conversationId: '42', text: 'look', imageIds: ['i1', 'i2'], reasonMode: true },
      '[!User:NewMessage!][42][i1,i2] look',
    ],
    [{ conversationId: '42', text: 'q', imageIds: [] }, '[!User:NewMessage!][42] q'],
    [
      { conversationId: '-1', text: 'a cat', imageGenerationMode: true, imageIds: ['i1'], reasonMode: true },
      '[!User:GenerateImage!On:1:0][-1] a cat',
    ],
    [
      {
        conversationId: '7',
        text: 'x',
        imageGenerationMode: true,
        imageSwitch: 1,
        imageFirst: 3,
        imageSecond: 2,
      },
      '[!User:GenerateImage!Off:3:2][7] x',
    ],
  ])('%j -> %s', (options, frame) => {
    expect(buildNewMessageFrame(options)).toBe(frame);
  });

  it('stop has no body, also for a new chat', () => {
    expect(buildStopFrame('-1')).toBe('[!User:StopResponse!][-1]');
    expect(buildStopFrame('42')).toBe('[!User:StopResponse!][42]');
  });
});

describe('classifyFrame', () => {
  // Markers compared as a whole turn unknown with one more character, while those tested by prefix
  // may carry a text. A follow-up frame with the end marker stays followUps because its prefix is
  // tested before the ending. "[!Assistant:Image:Pending]" is an answer, since the pending tests
  // look for the Text, Reason and Search forms.
  const rows: [string, FrameKind][] = [
    ['[!System:TokenLimitReached!]', 'tokenLimitReached'],
    ['[!System:TokenLimitReached!] ', 'unknown'],
    ['[!System:ImageTokenInsufficient!]', 'imageTokensInsufficient'],
    ['[!System:ImageTokenInsufficient!]x', 'unknown'],
    ['[!System:VisionModeNoAccess!]', 'visionNoAccess'],
    ['[!System:ConnectionError!]', 'connectionError'],
    ['[!System:ConnectionError!] timeout', 'connectionError'],
    ['[!System:FileProcessing!] reading', 'fileProcessing'],
    ['[!Assistant:Text!!FollowUp!][42] 1. a\n2. b', 'followUps'],
    ['[!Assistant:Text!!FollowUp!][42] 1. a[END@@]', 'followUps'],
    ['[!System:GuestLimitReached!]', 'guestLimitReached'],
    ['[!System:GuestLimitReached!] ', 'unknown'],
    ['[!Assistant:Text!][42] done[END@@]', 'completed'],
    ['[END@@]', 'completed'],
    ['[!Assistant:Text:Pending!][42]', 'replyPending'],
    ['[!Assistant:Reason:Pending!][42]', 'replyPending'],
    ['[!Assistant:Search:Pending!][42]', 'webSearchPending'],
    ['[!Assistant:Text!][42] Hel', 'answer'],
    ['[!Assistant:Reason!][42] hmm', 'answer'],
    ['[!Assistant:Search!][42] found', 'answer'],
    ['[!Assistant:Image:Pending][42] ', 'answer'],
    ['[!Assistant:Image:Generated!][42] img.svg', 'answer'],
    ['[!assistant:Text!][42] lower case', 'unknown'],
    [' [!Assistant:Text!][42] leading blank', 'unknown'],
    ['[object Blob]', 'unknown'],
    ['', 'unknown'],
  ];
  it.each(rows)('%j is %s', (frame, kind) => {
    expect(classifyFrame(frame)).toBe(kind);
  });
});

describe('parseAnswerFrame', () => {
  it('reads the conversation id, body and formula flag of a text chunk', () => {
    expect(parseAnswerFrame('[!Assistant:Text!][42] Hello there')).toMatchObject({
      kind: 'text',
      conversationId: '42',
      body: 'Hello there',
      isFormula: false,
    });
    expect(parseAnswerFrame('[!Assistant:Text!!Formula!][42] x^2 + y')).toMatchObject({ isFormula: true });
    // The body starts after the first blank and is not trimmed or split further, so the double
    // blank survives.
    expect(parseAnswerFrame('[!Assistant:Reason!][9] a b  c')).toMatchObject({ body: 'a b  c' });
  });

  it('takes only the first group after the marker as the id', () => {
    // After the first "][" the rest is "42][7]", and the id ends at the next "]".
    expect(parseAnswerFrame('[!Assistant:Text!][42][7] body')).toMatchObject({ conversationId: '42' });
  });

  it('ignores frames under 22 characters, without a blank or without "]["', () => {
    const f21 = '[!Assistant:Text!][4] '; // 22
    // The marker has 18 characters, "[4]" three and the blank one, so this is the shortest frame
    // that is read, with an empty body.
    expect(f21.length).toBe(22);
    expect(parseAnswerFrame(f21)).toMatchObject({ kind: 'text', conversationId: '4', body: '' });
    // The cut also removes the blank, so this frame fails the length test and would fail the blank
    // test as well.
    expect(parseAnswerFrame(f21.slice(0, 21))).toBeNull();
    // This frame and the next are long enough. The first has no blank to end its header, the
    // second has a blank but no "][" from which to read an id.
    expect(parseAnswerFrame('[!Assistant:Text!][42]xxxxxxxxxx')).toBeNull();
    expect(parseAnswerFrame('[!Assistant:Text!]-42-xxxxxxxxx ok')).toBeNull();
  });

  it.each([
    ['[!Assistant:Image:GeneratingPrompt!][42] ', 'chat_image_status_generating_prompt'],
    ['[!Assistant:Image:Pending!][42] ', 'chat_image_status_pending'],
    ['[!Assistant:Image:InQueue!][42] ', 'chat_image_status_queue_fast'],
    ['[!Assistant:Image:InProgress!][42] ', 'chat_image_status_in_progress'],
    // Several words: the first of the list above decides, wherever it stands in the header.
    ['[!Assistant:Image:InProgress!Pending][42] ', 'chat_image_status_pending'],
    ['[!Assistant:Image:InQueue!GeneratingPrompt][42] ', 'chat_image_status_generating_prompt'],
    ['[!Assistant:Image:InProgress!InQueue][42] ', 'chat_image_status_queue_fast'],
  ])('image status %s', (frame, key) => {
    // A status word is looked for anywhere in the header, so "Pending" is found with or without a
    // "!" behind it.
    expect(parseAnswerFrame(frame)).toMatchObject({
      kind: 'imageStatus',
      statusKey: key,
      conversationId: '42',
    });
  });

  it('reads a generated image and drops images without a known status or marker', () => {
    // The generated marker is tested before the status words, and the whole body is taken as the
    // image name.
    expect(parseAnswerFrame('[!Assistant:Image:Generated!][42] cat.svg')).toMatchObject({
      kind: 'imageGenerated',
      imageName: 'cat.svg',
    });
    expect(parseAnswerFrame('[!Assistant:Image:Whatever!][42] x')).toBeNull();
    // Without the colon after "Image" the header counts as neither an image nor a text frame, so
    // the result is null and not a status.
    expect(parseAnswerFrame('[!Assistant:ImageGenerated!][42] x')).toBeNull();
    expect(parseAnswerFrame('[!Assistant:Other!][42] xxxxxxx')).toBeNull();
  });
});

describe('parseFollowUps', () => {
  // In the third row the list starts at "3.", the first digit followed by a dot. "10." is dropped
  // because its first digit is followed by another digit, and the Persian digit because the
  // pattern takes 0 to 9. A bare "1." still counts and gives an empty suggestion. The end marker
  // is removed before the lines are read, so it does not stick to the last one.
  it.each([
    ['[!Assistant:Text!!FollowUp!][42] 1. Tell me more\n2. An example', ['Tell me more', 'An example']],
    ['[!Assistant:Text!!FollowUp!][42] 1. One\n2. Two[END@@]', ['One', 'Two']],
    ['[!Assistant:Text!!FollowUp!][42] x\n 3.Try this \n10. Later\n۱. فارسی\nfree text', ['Try this']],
    ['[!Assistant:Text!!FollowUp!][42] 1.', ['']],
    ['[!F][1] 1.[END@@]', ['']],
  ])('%j', (frame, list) => {
    expect(parseFollowUps(frame)).toEqual(list);
  });

  it('yields no list when no digit is followed by "."', () => {
    // The "42" of the header has no dot behind it, so it does not start a list. The result is null
    // and not an empty list, which lets a caller keep the suggestions already shown.
    expect(parseFollowUps('[!Assistant:Text!!FollowUp!][42] nothing here[END@@]')).toBeNull();
  });
});

describe('stored content', () => {
  it('shows the text after the first blank', () => {
    expect(displayText('[!User:NewMessage!][42] hi there')).toBe('hi there');
    expect(displayText('noblank')).toBe('noblank');
  });

  it('decides the message kind by the header only', () => {
    expect(messageKind('[!Assistant:Image:Generated!][1] a.png')).toBe('image');
    // The body names the image marker, but it stands after the first blank. A search through the
    // whole content would call this text an image.
    expect(messageKind('[!Assistant:Text!][1] about !Assistant:Image frames')).toBe('text');
  });

  // Unlike the answer parser, this lookup needs neither a blank nor a minimum length, so
  // "[!Assistant:Text!][42]" still names 42. In the fourth row the "][" comes after the first
  // blank, outside the header, and names nothing.
  it.each([
    ['[!Assistant:Text!][42] [END@@]', '42'],
    ['[!Assistant:Text!!FollowUp!][42][7] 1. a', '42'],
    ['[!Assistant:Text!][42]', '42'],
    ['[!Assistant:Text!] a ][9]', null],
    ['[END@@]', null],
  ])('the conversation named by %j', (frame, id) => {
    expect(frameConversationId(frame)).toBe(id);
  });

  // The ids are the third group of the header, so a header with two groups has none, whatever
  // brackets the body contains. Content without a blank is header as a whole. For "[]" the third
  // piece is "]", which leaves an empty id that is filtered out.
  it.each([
    ['[!User:NewMessage!][42][i1,i2] look', ['i1', 'i2']],
    ['[!User:NewMessage!][42] look', []],
    ['[!User:NewMessage!][42] m[0][1]', []],
    ['[!User:NewMessage!][42] a ][b][c] d', []],
    ['[!User:NewMessage!][42][i1]', ['i1']],
    ['[!User:NewMessage!][42][] look', []],
  ])('image ids of %j', (content, ids) => {
    expect(imageIdsOfContent(content)).toEqual(ids);
  });
});
