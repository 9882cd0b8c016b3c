/*
 * Exercises the route stack through its public module, rendered by a real NavigatorHost over a
 * fake app layer and fake timers. mount() starts a stack holding /a; the tests then push and pop
 * through nav(), inside act, and look at the routes, the DOM, the observer's events or the page
 * holders. beforeEach makes a new key and observer, while the mocks, the made list and flaky live
 * for the whole module and have to be reset. A popped route can stay on screen for its exit, so
 * checks that it is gone come after the timers have run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Navigator,
  NavigatorHost,
  type NavigatorKey,
  overlay,
  pageRoute,
  type Route,
  RouteObserver,
  type RouteSettings,
  showModalSheet,
  UnknownRouteError,
  useIsCurrentRoute,
  usePopGuard,
  useRouteAware,
} from './navigation';
import { showAlertDialog } from './navigation_dialog';
import { StateHolder, Value } from './state';
import { provide, useHolder } from './state_react';

class Empty extends Value {
  get props() {
    return [];
  }
}
/**
 * Its value is of no interest; the tests only ask whether the holder is closed, which shows when a
 * route lets go of what it provided.
 */
class PageHolder extends StateHolder<object, Value> {
  constructor() {
    super(new Empty());
  }
}

/**
 * Grows by one entry for each render of a Page, not for each page, so one holder can appear
 * several times. The last entry belongs to the Page rendered last.
 */
const made: PageHolder[] = [];
function Page({ name }: { name: string }) {
  made.push(useHolder(PageHolder));
  const current = useIsCurrentRoute();
  return (
    <p data-testid={name} data-current={String(current)}>
      {name}
    </p>
  );
}

/**
 * Names match exactly, and null is the answer that the navigator turns into UnknownRouteError.
 * Each route gets a PageHolder provider of its own, so closing one route's holder says nothing
 * about another's.
 */
const table = (settings: RouteSettings): Route | null => {
  const name = settings.name;
  if (!name || !['/a', '/b', '/c'].includes(name)) return null;
  return pageRoute(() => <Page name={name} />, {
    settings,
    transition: 'fade',
    providers: [provide(PageHolder, () => new PageHolder())],
  });
};

/**
 * Subscribing reports didPush at once for a route that is already on the stack, so every log
 * begins with that event unless the test clears it.
 */
function log(observer: RouteObserver, route: Route, label: string, into: string[]) {
  observer.subscribe(
    {
      didPush: () => into.push(`${label}.didPush`),
      didPushNext: () => into.push(`${label}.didPushNext`),
      didPopNext: () => into.push(`${label}.didPopNext`),
      didPop: () => into.push(`${label}.didPop`),
    },
    route,
  );
}

let key: NavigatorKey;
let observer: RouteObserver;
/**
 * The back handler the host registered, kept so that a test can press back; null again once the
 * host unsubscribes.
 */
let back: (() => void) | null;
const exitApp = vi.fn();
const fakeApp = {
  getInfo: async () => ({ version: '1', buildNumber: 1 }),
  onStateChange: () => () => {},
  onBackButton: (l: () => void) => {
    back = l;
    return () => {
      back = null;
    };
  },
  exitApp,
  setCanGoBack: vi.fn(),
};
const captureException = vi.fn();
// vi.mock is hoisted above the imports and the constants. The factory names fakeApp and
// captureException only inside the inner function, so they are read when platform() is called and
// not before they are set.
vi.mock('./registry', () => ({ platform: () => ({ app: fakeApp, crashReports: { captureException } }) }));

function mount() {
  return render(
    <NavigatorHost
      navigatorKey={key}
      observers={[observer]}
      routeTable={table}
      initialRoutes={() => [table({ name: '/a' }) as Route]}
    />,
  );
}
/**
 * Read afresh on each call, because key.current is null until the host has mounted and beforeEach
 * replaces the key.
 */
const nav = (): Navigator => key.current as Navigator;

beforeEach(() => {
  // The fake clock must be in place before a host mounts, so that the timers of its routes run
  // only when a test moves the clock.
  vi.useFakeTimers();
  made.length = 0;
  key = { current: null };
  observer = new RouteObserver();
  back = null;
  exitApp.mockClear();
  captureException.mockClear();
  fakeApp.setCanGoBack.mockClear();
});
afterEach(() => {
  // Unmount while the fake clock is still installed, so that timers cleared on the way out are
  // cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('route stack', () => {
  it('reports pushes and pops of page routes to the routes they cover', async () => {
    mount();
    const events: string[] = [];
    log(observer, nav().routes[0], 'a', events);
    act(() => {
      void nav().pushNamed('/b');
    });
    log(observer, nav().currentRoute as Route, 'b', events);
    act(() => {
      nav().pop('done');
    });
    // The covered route hears of a change before the route that comes or goes. b.didPush follows
    // a.didPushNext here because b is subscribed only after its push.
    expect(events).toEqual(['a.didPush', 'a.didPushNext', 'b.didPush', 'a.didPopNext', 'b.didPop']);
  });

  it('reports nothing for a dialog, nor for a page pushed over one', async () => {
    mount();
    const events: string[] = [];
    log(observer, nav().routes[0], 'a', events);
    // Drops the a.didPush that subscribing reported, so that the list holds only what the dialog
    // and the page over it cause.
    events.length = 0;
    act(() => {
      void showAlertDialog({ title: 'T', actions: [{ label: 'OK' }] }, nav());
    });
    act(() => {
      void nav().pushNamed('/b');
    });
    // The first pop takes /b and the second the dialog, so both ways back are checked for silence
    // too.
    act(() => {
      nav().pop();
      nav().pop();
    });
    expect(events).toEqual([]);
  });

  it('reports a sheet as a page route', () => {
    mount();
    const events: string[] = [];
    log(observer, nav().routes[0], 'a', events);
    act(() => {
      void showModalSheet(() => <p>sheet</p>, {}, nav());
    });
    expect(events).toContain('a.didPushNext');
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet');
  });

  it('resolves pushNamed with the pop result', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to act, which would wait for it; it settles
    // only when /b is popped below.
    act(() => {
      result = nav().pushNamed('/b');
    });
    act(() => {
      nav().pop(42);
    });
    await expect(result).resolves.toBe(42);
  });

  it('throws for an unknown name and leaves the stack unchanged', () => {
    mount();
    const before = nav().routes;
    // /nope is not in the table, /A differs in case and "/a " has a trailing space, so none is
    // trimmed or folded into a match. toThrow needs the error thrown during the call; a rejected
    // promise would not pass.
    for (const op of [
      () => nav().pushNamed('/nope'),
      () => nav().pushReplacementNamed('/A'),
      () => nav().pushNamedAndRemoveAll('/a '),
    ]) {
      expect(op).toThrow(UnknownRouteError);
    }
    expect(nav().routes).toEqual(before);
  });

  it('pushReplacementNamed puts the new route in place of the top one', async () => {
    mount();
    act(() => {
      void nav().pushNamed('/b');
    });
    act(() => {
      void nav().pushReplacementNamed('/c');
    });
    expect(nav().routes.map((r) => r.name)).toEqual(['/a', '/c']);
  });

  it('pushNamedAndRemoveAll keeps only the new route and closes the removed routes holders', async () => {
    mount();
    act(() => {
      void nav().pushNamed('/b');
    });
    // A copy, since rendering /c adds its own holder to made and that one must stay open.
    const removed = [...made];
    expect(removed.length).toBeGreaterThanOrEqual(2);
    act(() => {
      void nav().pushNamedAndRemoveAll('/c');
    });
    expect(nav().routes.map((r) => r.name)).toEqual(['/c']);
    expect(nav().canPop()).toBe(false);
    expect(nav().hasRouteBelow(nav().currentRoute as Route)).toBe(false);
    act(() => {
      vi.runAllTimers();
    });
    // React applies its updates as the first act ends; a timer started by that work is reached
    // only by a second run.
    act(() => {
      vi.runAllTimers();
    });
    expect(removed.every((h) => h.isClosed)).toBe(true);
    // /c rendered last, so the final entry is its holder: the sweep closes the removed routes'
    // holders and spares the new one.
    expect(made.at(-1)?.isClosed).toBe(false);
    expect(screen.queryByTestId('/a')).toBeNull();
  });

  it('keeps covered routes mounted and inert; only the top is current', () => {
    mount();
    act(() => {
      void nav().pushNamed('/b');
    });
    act(() => {
      vi.runAllTimers();
    });
    const a = screen.getByTestId('/a');
    const covered = a.closest('[data-route]') as HTMLElement;
    expect(covered).toHaveAttribute('inert');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    expect(a).toHaveAttribute('data-current', 'false');
    expect(screen.getByTestId('/b')).toHaveAttribute('data-current', 'true');
    act(() => {
      nav().pop();
    });
    // The element found before the pop is checked again, so this also shows that /a was never
    // mounted anew.
    expect(a).toHaveAttribute('data-current', 'true');
    expect(covered).not.toHaveAttribute('inert');
  });

  it('keeps a popped route on screen for its 200 ms fade-out, then closes its holders', () => {
    mount();
    act(() => {
      void nav().pushNamed('/b');
    });
    const holder = made.at(-1) as PageHolder;
    act(() => {
      nav().pop();
    });
    expect(screen.getByTestId('/b')).toBeInTheDocument();
    act(() => {
      // One step short of the 200 ms fade: at 199 ms the page must still be there, and the next 1
      // ms ends it.
      vi.advanceTimersByTime(199);
    });
    expect(screen.queryByTestId('/b')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // Lets whatever follows the removal run as well, before the holder is expected to be closed.
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByTestId('/b')).toBeNull();
    expect(holder.isClosed).toBe(true);
  });

  it('never pops the last route', () => {
    mount();
    expect(nav().pop()).toBe(false);
    expect(nav().routes).toHaveLength(1);
  });
});

/**
 * Asks allow on each attempt to pop, so a test can change the answer through its closure without
 * rendering again.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <p>guarded</p>;
}

describe('pop guards and the back button', () => {
  it('maybePop honours a guard; pop ignores it', async () => {
    mount();
    let allow = false;
    act(() => {
      void nav().push(pageRoute(() => <Guarded allow={() => allow} />));
    });
    let handled = false;
    await act(async () => {
      handled = await nav().maybePop();
    });
    // True means the request was dealt with, not that a route went: the guard refused and both
    // routes are still there.
    expect(handled).toBe(true);
    expect(nav().routes).toHaveLength(2);
    allow = true;
    await act(async () => {
      await nav().maybePop();
    });
    expect(nav().routes).toHaveLength(1);
  });

  it('the back button pops, and at the root leaves the app', async () => {
    mount();
    act(() => {
      void nav().pushNamed('/b');
    });
    await act(async () => {
      back?.();
    });
    expect(nav().routes).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
    await act(async () => {
      back?.();
    });
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('tells the platform whether there is a route to go back to, also after a refused pop', async () => {
    mount();
    // The last thing the host told the platform; undefined when nothing was said since the mock
    // was cleared.
    const told = () => fakeApp.setCanGoBack.mock.calls.at(-1)?.[0];
    expect(told()).toBe(false);
    act(() => {
      void nav().push(pageRoute(() => <Guarded allow={() => false} />));
    });
    expect(told()).toBe(true);
    // Without this the true from the push would still be the last call and hide a missing one. The
    // browser's back uses up the history entry, so after a refused pop the platform has to be told
    // again to put it back.
    fakeApp.setCanGoBack.mockClear();
    await act(async () => {
      back?.();
    });
    expect(nav().routes).toHaveLength(2);
    expect(told()).toBe(true);
    // pop() does not ask the guard, so the route goes even though allow still answers false.
    act(() => nav().pop());
    expect(told()).toBe(false);
  });

  it('the back button at a guarded root does not leave the app', async () => {
    render(
      <NavigatorHost
        navigatorKey={key}
        observers={[observer]}
        routeTable={table}
        initialRoutes={() => [pageRoute(() => <Guarded allow={() => false} />)]}
      />,
    );
    await act(async () => {
      back?.();
    });
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('sheets, dialogs and the overlay', () => {
  it('a sheet closes on a barrier tap only when it says so', async () => {
    const { container } = mount();
    act(() => {
      void showModalSheet(() => <p>kept</p>, { dismissOnTapOutside: false }, nav());
    });
    // A sheet counts as a page route, so the last such element is the open sheet and its first
    // child div is the barrier. It is looked up on each call because the second sheet has elements
    // of its own.
    const barrier = () => container.querySelector('[data-route-kind="page"]:last-child > div') as HTMLElement;
    await act(async () => {
      fireEvent.click(barrier());
    });
    expect(nav().routes).toHaveLength(2);
    act(() => {
      nav().pop();
      vi.runAllTimers();
    });
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showModalSheet(() => <p>closes</p>, {}, nav());
    });
    await act(async () => {
      fireEvent.click(barrier());
    });
    expect(nav().routes).toHaveLength(1);
    // A tap on the barrier carries no result, so the opener's promise resolves with undefined
    // rather than staying pending.
    await expect(closed).resolves.toBeUndefined();
  });

  // The second number counts /a as well: 1 means the sheet closed, 2 that it stayed.
  it.each([
    [true, 1],
    [false, 2],
  ])('a downward drag with dismissOnDrag %s leaves %i routes', (dismissOnDrag, left) => {
    mount();
    act(() => {
      void showModalSheet(() => <p>drag me</p>, { dismissOnDrag, label: 'sheet' }, nav());
    });
    const panel = screen.getByRole('dialog', { name: 'sheet' });
    act(() => {
      // A drag of 300 pixels downwards, from 100 to 400; the shared pointerId makes the three
      // events one gesture.
      fireEvent.pointerDown(panel, { pointerId: 1, clientY: 100, button: 0 });
      fireEvent.pointerMove(panel, { pointerId: 1, clientY: 400 });
      fireEvent.pointerUp(panel, { pointerId: 1, clientY: 400 });
    });
    expect(nav().routes).toHaveLength(left);
  });

  it('an alert dialog takes focus, pops with its action result and gives focus back', async () => {
    mount();
    const opener = document.createElement('button');
    // An element can take focus only while it is in the document. It sits outside the rendered
    // tree, so the test removes it itself at the end.
    document.body.append(opener);
    opener.focus();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showAlertDialog(
        {
          title: 'Leave?',
          content: 'Sure',
          actions: [
            { label: 'No', result: false },
            { label: 'Yes', result: true },
          ],
        },
        nav(),
      );
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Leave?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('Sure');
    // Focus goes to the dialog box itself and not to one of its buttons.
    expect(document.activeElement).toBe(dialog);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    });
    await expect(result).resolves.toBe(true);
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('overlay entries draw above the routes and go on remove', () => {
    mount();
    // The handle that insert returns; the entry belongs to the module's shared overlay, not to a
    // route, and stays until remove is called.
    let entry: ReturnType<typeof overlay.insert> | null = null;
    act(() => {
      entry = overlay.insert(<p>toast</p>);
    });
    expect(screen.getByText('toast')).toBeInTheDocument();
    act(() => entry?.update(<p>toast 2</p>));
    expect(screen.getByText('toast 2')).toBeInTheDocument();
    act(() => entry?.remove());
    expect(screen.queryByText('toast 2')).toBeNull();
  });
});

/**
 * Listens on the same observer that the test hands to the host; on another one it would hear
 * nothing.
 */
function AwarePage({ into }: { into: string[] }) {
  useRouteAware(
    {
      didPushNext: () => into.push('pushNext'),
      didPopNext: () => into.push('popNext'),
    },
    observer,
  );
  return <p>aware</p>;
}

describe('useRouteAware', () => {
  it('hears sheets and pages pushed directly over its own route, not dialogs nor routes further up', () => {
    const heard: string[] = [];
    render(
      <NavigatorHost
        navigatorKey={key}
        observers={[observer]}
        routeTable={table}
        initialRoutes={() => [pageRoute(() => <AwarePage into={heard} />)]}
      />,
    );
    act(() => {
      void showModalSheet(() => <p>sheet</p>, {}, nav());
    });
    act(() => {
      void nav().pushNamed('/b');
    });
    act(() => {
      nav().pop();
      nav().pop();
    });
    act(() => {
      void showAlertDialog({ title: 'T', actions: [] }, nav());
    });
    // Opening the sheet gives pushNext. /b covers the sheet and not this page, so its push and pop
    // are silent; popping the sheet gives popNext, and the dialog adds nothing.
    expect(heard).toEqual(['pushNext', 'popNext']);
  });
});

describe('host', () => {
  it('re-rendering the host keeps the navigator and every page mounted', () => {
    const view = mount();
    act(() => {
      void nav().pushNamed('/b');
    });
    const first = nav();
    const pageNode = screen.getByTestId('/a');
    const count = made.length;
    // Both function props are new here, as inline functions are on each render of a parent; that
    // must not restart the stack.
    view.rerender(
      <NavigatorHost
        navigatorKey={key}
        observers={[observer]}
        routeTable={(s) => table(s)}
        initialRoutes={() => [table({ name: '/a' }) as Route]}
      />,
    );
    expect(nav()).toBe(first);
    expect(screen.getByTestId('/a')).toBe(pageNode);
    // made grows on every Page render, so an equal count shows that no page was even rendered
    // again.
    expect(made.length).toBe(count);
  });
});

function Broken({ when }: { when: () => boolean }): ReactNode {
  if (when()) throw new Error('page failed');
  return <p data-testid="broken-ok">fine</p>;
}

/**
 * Lets a test reach into a mounted Flaky: fail is read while rendering, and rerender is replaced
 * with a working trigger once the component renders.
 */
const flaky = { fail: false, rerender: () => {} };
function Flaky() {
  const [, set] = useState(0);
  // Counting up gives a different state each time, which React needs to render again; an equal
  // value could be skipped.
  flaky.rerender = () => set((n) => n + 1);
  return <Broken when={() => flaky.fail} />;
}

describe('a route that fails to render', () => {
  // Two places to fail: a component inside the page, and the builder itself, which throws before
  // there is any element. The failure is steady because React may try a failed render again before
  // it gives up.
  it.each([
    ['while rendering', () => pageRoute(() => <Broken when={() => true} />)],
    [
      'in its builder',
      () =>
        pageRoute(() => {
          throw new Error('page failed');
        }),
    ],
  ])(
    'fails alone %s: failure view, crash report, the route below lives on and back pops',
    async (_n, make) => {
      // React also writes caught render errors to console.error; this keeps the expected ones out
      // of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      mount();
      // Only /a has rendered so far, so this is the holder that must survive the failure of the
      // route above it.
      const below = made.at(-1) as PageHolder;
      act(() => {
        void nav().push(make());
      });
      expect(screen.getByRole('alert')).toBeInTheDocument();
      expect(captureException).toHaveBeenCalledWith(expect.objectContaining({ message: 'page failed' }));
      expect(screen.getByTestId('/a')).toBeInTheDocument();
      expect(below.isClosed).toBe(false);
      act(() => {
        fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      });
      // Moves past the failed route's exit, and the async act lets pending promises settle too.
      await act(async () => {
        vi.advanceTimersByTime(300);
      });
      expect(nav().routes).toHaveLength(1);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByTestId('/a').dataset.current).toBe('true');
    },
  );

  it('a failure later, after the page has shown, is caught the same way', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    // flaky outlives a test, so the first render is made to succeed explicitly.
    flaky.fail = false;
    act(() => {
      void nav().push(pageRoute(() => <Flaky />));
    });
    expect(screen.getByTestId('broken-ok')).toBeInTheDocument();
    flaky.fail = true;
    // The page is already on screen, so this throws during an update rather than the first render.
    act(() => flaky.rerender());
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.getByTestId('/a')).toBeInTheDocument();
  });
});
