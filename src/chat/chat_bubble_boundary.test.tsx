/*
 * Checks that one failing message does not take down its neighbours. The Markdown view is replaced
 * by one that throws on chosen text, and a list of three bubbles is rendered, then rerendered
 * twice with new text in the middle one: first failing again, then working.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLayers } from '../platform/registry';
import { ChatBubble } from './chat_bubble';
import type { ViewMessage } from './chat_view_state';

// A renderer that fails on one answer, as a stack overflow deep inside it would.
vi.mock('./markdown', () => ({
  MarkdownView: ({ text }: { text: string }) => {
    // The header is already stripped when the text gets here, so `boom` is at its very start.
    if (text.startsWith('boom')) throw new RangeError('Maximum call stack size exceeded');
    return <p>{text}</p>;
  },
}));

const answer = (id: string, text: string): ViewMessage => ({
  id,
  conversationId: '9',
  role: 'assistant',
  content: `[!Assistant:Text!][9] ${text}`,
  createdAt: new Date(0),
  isComplete: true,
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a bubble that cannot render', () => {
  it('shows its text plainly, reports once, and leaves the other bubbles alone', () => {
    const captureException = vi.fn();
    // Only the one method that the boundary calls is supplied; the cast lets this partial reporter
    // pass the type check.
    setLayers({ crashReports: { captureException } as never });
    // React logs caught render errors to the console; this keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The tree keeps its shape, so a rerender reaches the same boundary, with its memory of having
    // reported.
    const list = (failing: string) => (
      <div>
        <ChatBubble message={answer('1', 'fine before')} />
        <ChatBubble message={answer('2', failing)} />
        <ChatBubble message={answer('3', 'fine after')} />
      </div>
    );
    const { rerender } = render(list('boom > > > text'));
    expect(screen.getByText('fine before')).toBeInTheDocument();
    expect(screen.getByText('fine after')).toBeInTheDocument();
    expect(screen.getByTestId('plain-message').textContent).toBe('boom > > > text');
    expect(captureException).toHaveBeenCalledTimes(1);
    // A streamed answer that grows still fails plainly, without a second report...
    rerender(list('boom > > > text, more'));
    expect(screen.getByTestId('plain-message').textContent).toBe('boom > > > text, more');
    expect(captureException).toHaveBeenCalledTimes(1);
    // ...and a content that renders again is shown as usual.
    rerender(list('all well now'));
    expect(screen.queryByTestId('plain-message')).toBeNull();
    expect(screen.getByText('all well now')).toBeInTheDocument();
  });
});
