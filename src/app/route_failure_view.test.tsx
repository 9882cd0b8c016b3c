/*
 * Checks that the failure view's one button chooses its way out from `canGoBack`: a pop when there
 * is a route below, a new stack from '/' when there is not. The view gets a fake navigator, and
 * both of its calls are asserted, so a click that did both would fail.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../platform/navigation';
import { setAppLanguage } from '../resources/app_language';
import { RouteFailureView } from './route_failure_view';

afterEach(() => {
  cleanup();
  // The language is shared by the whole module, so 'english' set in one test would otherwise carry
  // over to the next.
  setAppLanguage('farsi');
});

function fakeNavigator() {
  return { pop: vi.fn(), pushNamedAndRemoveAll: vi.fn(async () => undefined) };
}

describe('RouteFailureView', () => {
  it.each([
    ['english', 'Return'],
    ['farsi', 'بازگشت'],
  ])('in %s goes back to the route below with «%s»', (language, label) => {
    setAppLanguage(language);
    const nav = fakeNavigator();
    render(<RouteFailureView canGoBack navigator={nav as unknown as Navigator} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });

  it('on the only route starts afresh from the splash screen', () => {
    setAppLanguage('english');
    const nav = fakeNavigator();
    render(<RouteFailureView canGoBack={false} navigator={nav as unknown as Navigator} />);
    fireEvent.click(screen.getByRole('button', { name: 'Return' }));
    expect(nav.pushNamedAndRemoveAll).toHaveBeenCalledWith('/');
    expect(nav.pop).not.toHaveBeenCalled();
  });
});
