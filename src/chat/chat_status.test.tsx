/*
 * Checks the small status widgets around the chat by rendering them into jsdom and reading roles,
 * text and data attributes such as data-shown. Timing tests switch to fake timers and step the
 * clock inside act, so each animation stage can be read at an exact millisecond. The bottom slot
 * and status label rules are tested as plain functions through tables of cases. The language is
 * shared module state, so it is set again before each test, and mounted trees and timers are reset
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLayers } from '../platform/registry';
import { setAppLanguage } from '../resources/app_language';
import { ChatStatusIndicator, ChatStatusLabelFor, statusLabelOf } from './chat_status';
import type { ViewMessage } from './chat_view_state';
import { CopyTextButton } from './copy_text_button';
import { type BottomSlotProps, bottomSlotKind } from './message_list';
import { ToolInfoBanner } from './mode_banner';
import { PremiumFeaturePopup } from './premium_popup';
import { QuickRepliesBar } from './quick_replies';

// The expected texts below are English, and the Farsi test changes the language for the whole
// module, so each test has to start from English again.
beforeEach(() => setAppLanguage('english'));
// Unmounting comes first, so that timers cleared by a component's cleanup are still cleared on the
// fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CopyTextButton', () => {
  it('copies, and the mark ends 800 ms after the first of two taps', () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    setLayers({ clipboard: { writeText } });
    render(<CopyTextButton visible text="answer" labelled />);
    const button = screen.getByRole('button', { name: /Copy Text/ });
    fireEvent.click(button);
    expect(writeText).toHaveBeenCalledWith('answer');
    expect(button.dataset.copied).toBe('true');
    // The first tap is at 0 ms and the second at 500 ms. The check then falls at 500 + 300 = 800
    // ms, which is only 300 ms after the second tap. A second tap that restarted the countdown
    // would keep the mark until 1300 ms and fail here.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(300));
    expect(button.dataset.copied).toBe('false');
  });

  it('a reset after the control is gone does nothing', () => {
    vi.useFakeTimers();
    setLayers({ clipboard: { writeText: () => Promise.resolve() } });
    const { unmount } = render(<CopyTextButton visible text="x" labelled={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Text' }));
    // The 800 ms reset is due after the unmount. Advancing the clock past it shows that a late
    // reset raises no error.
    unmount();
    expect(() => act(() => vi.advanceTimersByTime(800))).not.toThrow();
  });
});

describe('status label', () => {
  // The think and web keys take their texts from differently named resources, while the image keys
  // are looked up under their own name and share one purple. The last row is the fallback: empty
  // text and a null colour.
  it.each([
    ['chat_think_status_pending', 'Thinking..', '#10B981'],
    ['chat_web_status_pending', 'Searching the web..', '#3B82F6'],
    ['chat_image_status_in_progress', 'Creating...', '#9B5DE5'],
    ['chat_image_status_queue_slow', 'Waiting in slow queue...', '#9B5DE5'],
    ['something_else', '', null],
  ])('%s reads %j', (key, text, colour) => {
    expect(statusLabelOf(key)).toEqual({ text, colour });
  });

  it('an unknown key gives a hidden label', () => {
    const { container } = render(<ChatStatusLabelFor statusKey="nope" />);
    // The label is not removed from the tree when it has nothing to say; it stays mounted with
    // data-shown set to false.
    expect(container.querySelector('[data-shown="false"]')).not.toBeNull();
  });

  it('lays out right to left in Farsi', () => {
    setAppLanguage('farsi');
    render(<ChatStatusLabelFor statusKey="chat_think_status_pending" />);
    expect(screen.getByRole('status')).toHaveAttribute('dir', 'rtl');
  });
});

describe('ChatStatusIndicator', () => {
  it('types three blanks, pauses 200 ms, then 50 ms a character; a new status restarts', () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<ChatStatusIndicator status={1} />);
    // Reads the typed text only. The full status text sits in the line's aria-label from the
    // start, and the selector skips hidden elements marked as icons.
    const shown = () => container.querySelector('[aria-hidden="true"]:not([data-icon])')?.textContent ?? '';
    // The blanks arrive at 50, 100 and 150 ms, so all three are there now.
    act(() => vi.advanceTimersByTime(150));
    expect(shown()).toBe('   ');
    // This reaches 350 ms, the end of the pause. The first letter is due one character step later,
    // at 400 ms.
    act(() => vi.advanceTimersByTime(200));
    expect(shown()).toBe('   ');
    act(() => vi.advanceTimersByTime(50));
    expect(shown()).toBe('   O');
    // "Online" has six letters; one is shown already, and the other five take 250 ms, ending at
    // 650 ms.
    act(() => vi.advanceTimersByTime(50 * 5));
    expect(shown()).toBe('   Online');
    rerender(<ChatStatusIndicator status={2} />);
    // The effect clears the old text as soon as the status text changes, before any new timer has
    // run.
    expect(shown()).toBe('');
    // Seven letters of "Offline" take 350 ms after the 350 ms of blanks and pause, 700 ms in all.
    act(() => vi.advanceTimersByTime(150 + 200 + 50 * 7));
    expect(shown()).toBe('   Offline');
  });
});

describe('QuickRepliesBar', () => {
  it('built collapsed shows its header only; the header toggles', () => {
    const onToggle = vi.fn();
    const { container } = render(
      <QuickRepliesBar items={['a']} onSelected={() => {}} collapsed onToggle={onToggle} />,
    );
    expect(container.querySelector('[data-shown="false"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Quick Reply' }));
    expect(onToggle).toHaveBeenCalled();
  });
});

describe('PremiumFeaturePopup', () => {
  it('hidden it is marked for pass-through; the backdrop closes it', () => {
    const onClose = vi.fn();
    const { container, rerender } = render(
      <PremiumFeaturePopup title="Pro Plan Feature" visible={false} onClose={onClose} />,
    );
    expect((container.firstChild as HTMLElement).dataset.shown).toBe('false');
    rerender(<PremiumFeaturePopup title="Pro Plan Feature" visible onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Pro Plan Feature' })).toBeInTheDocument();
    // The backdrop has no role or name to query by, so it is found as the first element hidden
    // from assistive technology.
    fireEvent.click(container.querySelector('[aria-hidden="true"]') as HTMLElement);
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Subscribe Now' })).toBeInTheDocument();
  });

  it('fading out it still takes touches; 250 ms later they pass through', () => {
    vi.useFakeTimers();
    const root = (c: HTMLElement) => (c.firstChild as HTMLElement).dataset.passThrough;
    const { container, rerender } = render(
      <PremiumFeaturePopup title="t" visible={false} onClose={() => {}} duration={250} />,
    );
    // A popup built hidden lets touches through at once; the delay applies only to fading out
    // after it was shown.
    expect(root(container)).toBe('true');
    rerender(<PremiumFeaturePopup title="t" visible onClose={() => {}} duration={250} />);
    expect(root(container)).toBe('false');
    rerender(<PremiumFeaturePopup title="t" visible={false} onClose={() => {}} duration={250} />);
    // One millisecond before the 250 ms duration ends the popup must still catch touches; the next
    // step crosses the limit.
    act(() => vi.advanceTimersByTime(249));
    expect(root(container)).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(root(container)).toBe('true');
  });

  it('shown it takes focus, hidden it gives focus back', () => {
    const opener = document.createElement('button');
    // The button must be in the document, because a detached element cannot take focus.
    document.body.append(opener);
    opener.focus();
    const { rerender } = render(
      <PremiumFeaturePopup title="Pro Plan Feature" visible={false} onClose={() => {}} />,
    );
    expect(document.activeElement).toBe(opener);
    rerender(<PremiumFeaturePopup title="Pro Plan Feature" visible onClose={() => {}} />);
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Pro Plan Feature' }));
    rerender(<PremiumFeaturePopup title="Pro Plan Feature" visible={false} onClose={() => {}} />);
    expect(document.activeElement).toBe(opener);
    // The button was added by hand, outside any rendered container, so cleanup would leave it in
    // the body for later tests.
    opener.remove();
  });
});

describe('bottom slot', () => {
  // Builds an assistant message of an exact length. Repeating the id does no harm here, since the
  // messages go to a plain function and are not rendered.
  const m = (length: number): ViewMessage => ({
    id: '1',
    conversationId: '1',
    role: 'assistant',
    content: 'x'.repeat(length),
    createdAt: new Date(0),
  });
  const base: BottomSlotProps = {
    statusKey: null,
    waiting: false,
    plan: 'free',
    messages: [m(10)],
    upgradeDismissed: false,
    upgradeText: 'Use it without limits',
    followUps: ['a'],
    quickRepliesCollapsed: false,
    onQuickReplySelected: () => {},
    onToggleQuickReplies: () => {},
    onDismissUpgrade: () => {},
    onOpenPlans: () => {},
  };
  // The rows pin the limits. One message of 401 characters gives upgradeLong, while 400, 1 and 400
  // give upgrade although they add up to 801, so the long case does not go by the sum. Three short
  // messages still give quickReplies, but six messages give upgrade even at one character each. A
  // status key comes before waiting, and waiting comes before the upgrade bubble.
  it.each<[string, Partial<BottomSlotProps>, string]>([
    ['a status key wins', { statusKey: 'chat_think_status_pending', waiting: true }, 'status'],
    ['waiting shows typing', { waiting: true, messages: [m(500)] }, 'typing'],
    ['401 characters, free', { messages: [m(401)] }, 'upgradeLong'],
    ['exactly 400 characters and 3 messages', { messages: [m(400), m(1), m(400)] }, 'upgrade'],
    ['short, 3 messages: suggestions', { messages: [m(10), m(10), m(10)] }, 'quickReplies'],
    ['6 messages of any length', { messages: Array.from({ length: 6 }, () => m(1)) }, 'upgrade'],
    ['premium never sees the bubble', { plan: 'premium', messages: [m(900)] }, 'quickReplies'],
    ['not signed in', { plan: null, messages: [m(900)], followUps: null }, 'none'],
    ['dismissed', { upgradeDismissed: true, messages: [m(900)] }, 'quickReplies'],
  ])('%s', (_n, over, kind) => {
    // The row is spread last, so its fields replace the defaults and the others stay as in base.
    expect(bottomSlotKind({ ...base, ...over })).toBe(kind);
  });
});

describe('ToolInfoBanner', () => {
  it('switched on and off within 200 ms it finishes showing and stays until a later rebuild', () => {
    vi.useFakeTimers();
    const shown = (c: HTMLElement) => c.querySelector('[data-shown]')?.getAttribute('data-shown');
    const { container, rerender } = render(<ToolInfoBanner visible={false}>x</ToolInfoBanner>);
    expect(shown(container)).toBe('false');
    rerender(<ToolInfoBanner visible>x</ToolInfoBanner>);
    expect(shown(container)).toBe('true');
    act(() => vi.advanceTimersByTime(100));
    // Switching off after 100 ms falls inside the 200 ms show phase, so the banner does not start
    // to hide.
    rerender(<ToolInfoBanner visible={false}>x</ToolInfoBanner>);
    expect(shown(container)).toBe('true');
    // At 400 ms the show phase is long over, yet time alone does not hide the banner. It takes
    // another render, made below by changing the child from x to y while visible stays false.
    act(() => vi.advanceTimersByTime(300));
    expect(shown(container)).toBe('true');
    rerender(<ToolInfoBanner visible={false}>y</ToolInfoBanner>);
    expect(shown(container)).toBe('false');
  });
});

describe('entry animation', () => {
  it.each([
    ['a banner built visible', () => <ToolInfoBanner visible>x</ToolInfoBanner>],
    ['a status label built with a key', () => <ChatStatusLabelFor statusKey="chat_think_status_pending" />],
    ['a copy button under a complete answer', () => <CopyTextButton visible text="a" labelled />],
  ])('%s is first laid out hidden, then grows in', async (_name, build) => {
    // The host exists before the render so that the observer can be attached first and see the
    // very first attribute change.
    const host = document.createElement('div');
    document.body.append(host);
    const seen: (string | null)[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        // Inserting an element with data-shown already set gives no attribute record. A recorded
        // old value of "false" therefore proves that the element was in the document hidden before
        // it changed.
        if (r.type === 'attributes' && r.attributeName === 'data-shown') seen.push(r.oldValue);
      }
    });
    observer.observe(host, { subtree: true, attributes: true, attributeOldValue: true });
    render(build(), { container: host });
    // Observer callbacks run as microtasks. Without this wait, disconnect would drop the queued
    // records and seen could stay empty.
    await Promise.resolve();
    observer.disconnect();
    expect(seen).toContain('false');
    expect(host.querySelector('[data-shown]')?.getAttribute('data-shown')).toBe('true');
    host.remove();
  });
});
