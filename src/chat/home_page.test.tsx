import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../account/auth_controller';
import { Authenticated, AuthInitial } from '../account/auth_states';
import { ThemeSaved, UserController, UserInitial, UserUpdated } from '../account/user_controller';
import { ServerPreferences } from '../data/models/server_preferences';
import { UserProfile } from '../data/models/user_profile';
import { appBox } from '../data/storage/app_boxes';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { boxStore } from '../platform/box';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import {
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  showDialog,
  showModalSheet,
} from '../platform/navigation';
import { StateHolder, type Value } from '../platform/state';
import { HolderScope, provideValue } from '../platform/state_react';
import { AppNotification } from '../data/models/app_notification';
import {
  NotificationsController,
  type NotificationsEvent,
  NotificationsLoadedState,
  NotificationsLoadingState,
  type NotificationsState,
} from '../widgets/notifications_controller';
import { setAppLanguage } from '../resources/app_language';
import { registerModelAdapters } from '../test/test_boxes';
import { clearToasts, toastService } from '../utils/toast_service';
import {
  ChatSocketController,
  SendSocketMessageEvent,
  SocketDisconnectedState,
  SocketIdleState,
} from './chat_socket_controller';
import type { ChatViewProps } from './chat_view';
import { ConversationsController, type ConversationsStore } from './conversations_controller';
import { avatarNumber, HomeGreetingTitle, HomePage, homeGreetingKey } from './home_page';

// The chat view is tested on its own; here it only reports what the page gave it.
let viewProps: ChatViewProps | null = null;
vi.mock('./chat_view', async () => {
  const { createContext } = await import('react');
  return {
    ChatServicesContext: createContext(null),
    ChatView: (props: ChatViewProps) => {
      viewProps = props;
      return <p data-testid="chat-view">{props.conversationId}</p>;
    },
  };
});
vi.mock('./home_page_services', async (original) => ({
  ...(await original<typeof import('./home_page_services')>()),
  useChatServices: () => ({}),
}));

/** A holder whose states the test sets. */
class Scripted extends StateHolder<object, Value> {
  set(state: Value) {
    this.emit(state);
  }
}

class FakeSocket {
  state: Value = new SocketIdleState();
  events: string[] = [];
  frames: string[] = [];
  subscribe() {
    return () => {};
  }
  add(e: object) {
    this.events.push(e.constructor.name);
    if (e instanceof SendSocketMessageEvent) this.frames.push(e.text);
  }
}

const emptyStore: ConversationsStore = {
  readStoredConversations: async () => [],
  storeConversations: async () => {},
};

function profile(avatar: string): UserProfile {
  return new UserProfile({
    name: 'Sara',
    email: 'sara@example.com',
    phoneNumber: '',
    otp: '',
    plan: 'free',
    id: '1',
    role: 'user',
    createdAt: new Date('2026-01-01T00:00:00Z'),
    gender: 'female',
    avatar,
    subscription: [],
    language: 'english',
    reservedDate: null,
    botCharacter: null,
    imageAvailableTokens: 3,
  });
}

let key: NavigatorKey;
let socket: FakeSocket;
let auth: Scripted;
let user: Scripted;
let fakes: FakeLayers;
let notifications: NotificationsController;

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function setPromptSeen(seen: boolean) {
  const box = await boxStore.openBox<boolean>(BoxNames.userPrefs);
  if (seen) await box.put(BoxKeys.hasSeenNotificationPrompt, true);
  else await box.clear();
}

async function mount({ below = false } = {}) {
  const conversations = new ConversationsController(
    {
      fetchConversations: async () => [],
      deleteConversationReply: async () => ({ ok: true, body: {} }),
      deleteAllConversationsReply: async () => ({ ok: true, body: {} }),
    },
    emptyStore,
  );
  const home = pageRoute(() => <HomePage />, {
    transition: 'none',
    settings: { name: '/home' },
    providers: [
      provideValue(ConversationsController, conversations),
      provideValue(NotificationsController, notifications),
    ],
  });
  const routes = below ? [pageRoute(() => <p>below</p>, { transition: 'none' }), home] : [home];
  const view = render(
    <HolderRoot>
      <NavigatorHost
        routeTable={() => null}
        initialRoutes={() => routes}
        navigatorKey={key}
        handleBackButton={false}
      />
    </HolderRoot>,
  );
  await settle();
  await settle();
  return view;
}

function HolderRoot({ children }: { children: ReactNode }) {
  // The root's app-wide holders, as RootApp provides them.
  return (
    <HolderScope
      providers={[
        provideValue(ChatSocketController, socket as unknown as ChatSocketController),
        provideValue(AuthController, auth as unknown as AuthController),
        provideValue(UserController, user as unknown as UserController),
      ]}
    >
      {children}
    </HolderScope>
  );
}

beforeEach(async () => {
  setAppLanguage('english');
  fakes = installFakeLayers();
  key = { current: null };
  socket = new FakeSocket();
  auth = new Scripted(new AuthInitial());
  user = new Scripted(new UserInitial());
  viewProps = null;
  registerModelAdapters();
  await (await appBox('server_preferences')).clear();
  notifications = new NotificationsController();
  await setPromptSeen(true);
});

afterEach(() => {
  act(() => clearToasts());
  cleanup();
  key.current?.dispose();
  setAppLanguage('farsi');
});

describe('homeGreetingKey', () => {
  it.each([
    [4, 'home_greetings_4'],
    [5, 'home_greetings_1'],
    [11, 'home_greetings_1'],
    [12, 'home_greetings_2'],
    [16, 'home_greetings_2'],
    [17, 'home_greetings_3'],
    [20, 'home_greetings_3'],
    [21, 'home_greetings_4'],
    [0, 'home_greetings_4'],
  ])('hour %i gives %s', (hour, expected) => {
    expect(homeGreetingKey(hour)).toBe(expected);
  });
});

describe('avatarNumber', () => {
  it.each([
    ['7', '7'],
    ['15', '15'],
    ['1', '1'],
    ['0', '1'],
    ['16', '1'],
    ['07', '1'],
    ['null', '1'],
    ['../../x', '1'],
    ['3.svg?', '1'],
    ['', '1'],
  ])('%j selects %s', (value, expected) => {
    expect(avatarNumber(value)).toBe(expected);
  });
});

describe('HomePage', () => {
  it('connects the socket at start, again on resume, and disconnects when it goes', async () => {
    const view = await mount();
    expect(socket.events).toEqual(['ConnectSocketEvent']);
    act(() => fakes.app.emitStateChange(false));
    act(() => fakes.app.emitStateChange(true));
    expect(socket.events).toEqual(['ConnectSocketEvent', 'ConnectSocketEvent']);
    view.unmount();
    expect(socket.events).toEqual(['ConnectSocketEvent', 'ConnectSocketEvent', 'DisconnectSocketEvent']);
  });

  it('route awareness: a sheet over home sends one stop frame; dialogs, toasts, pops and sheets over sheets none', async () => {
    await mount();
    const nav = key.current;
    if (!nav) throw new Error('no navigator');
    act(() => {
      void showModalSheet(() => <p>sheet</p>, {}, nav);
    });
    expect(socket.frames).toEqual(['[!User:StopResponse!][-1]']);
    act(() => {
      void showModalSheet(() => <p>sheet over sheet</p>, {}, nav);
    });
    act(() => {
      nav.pop();
      nav.pop();
    });
    await settle();
    act(() => {
      void showDialog(() => <p>dialog</p>, {}, nav);
    });
    act(() => toastService.showToast('hello', 0));
    act(() => {
      nav.pop();
    });
    expect(socket.frames).toEqual(['[!User:StopResponse!][-1]']);
  });

  it('back while a conversation shows: stays, sends its stop frame and shows a new chat; back on a new chat leaves', async () => {
    await mount({ below: true });
    const nav = key.current;
    if (!nav) throw new Error('no navigator');
    act(() => viewProps?.onConversationIdChanged?.('42', ''));
    expect(screen.getByTestId('chat-view')).toHaveTextContent('42');
    let handled = false;
    await act(async () => {
      handled = await nav.maybePop();
    });
    expect(handled).toBe(true);
    expect(nav.routes).toHaveLength(2);
    expect(socket.frames).toEqual(['[!User:StopResponse!][42]']);
    expect(screen.getByTestId('chat-view')).toHaveTextContent('-1');
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.routes).toHaveLength(1);
    expect(socket.frames).toHaveLength(1);
  });

  it('the header back button sends a stop frame; the new-chat button does not', async () => {
    await mount();
    act(() => viewProps?.onConversationIdChanged?.('42', ''));
    fireEvent.click(screen.getByRole('button', { name: 'New Chat' }));
    expect(screen.getByTestId('chat-view')).toHaveTextContent('-1');
    expect(socket.frames).toEqual([]);
    act(() => viewProps?.onConversationIdChanged?.('43', ''));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(socket.frames).toEqual(['[!User:StopResponse!][43]']);
    expect(screen.getByTestId('chat-view')).toHaveTextContent('-1');
  });

  it('shows the new-chat button until a user is known, then the header actions with the avatar', async () => {
    await mount();
    expect(screen.getByRole('button', { name: 'New Chat' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    act(() => auth.set(new Authenticated(profile('7'))));
    const avatar = () =>
      screen.getByRole('button', { name: 'Profile' }).querySelector('img')?.getAttribute('src');
    expect(avatar()).toBe('./assets/images/ic_avatar_dark_7.svg');
    act(() => user.set(new UserUpdated(profile('3'))));
    expect(avatar()).toBe('./assets/images/ic_avatar_dark_3.svg');
    act(() => user.set(new UserUpdated(profile('../../evil'))));
    expect(avatar()).toBe('./assets/images/ic_avatar_dark_1.svg');
  });

  it('the header keeps the latest stored avatar when a theme change follows a profile change', async () => {
    const users = await boxStore.openBox<UserProfile>(BoxNames.user);
    await users.put(BoxKeys.user, profile('7'));
    await mount();
    act(() => auth.set(new Authenticated(profile('7'))));
    await act(() => users.put(BoxKeys.user, profile('3')));
    act(() => user.set(new UserUpdated(profile('3'))));
    act(() => user.set(new ThemeSaved()));
    const avatar = screen.getByRole('button', { name: 'Profile' }).querySelector('img')?.getAttribute('src');
    expect(avatar).toBe('./assets/images/ic_avatar_dark_3.svg');
    await users.clear();
  });

  it('opening the history sends a stop frame for the current conversation', async () => {
    await mount();
    act(() => auth.set(new Authenticated(profile('7'))));
    fireEvent.click(screen.getByRole('button', { name: 'Recent Chats' }));
    await settle();
    expect(socket.frames).toEqual(['[!User:StopResponse!][-1]']);
    expect(screen.getByText('Previous Chats')).toBeInTheDocument();
  });

  it('the bell: the unread dot follows loaded lists; each opening shows the sheet and marks once more', async () => {
    class CountingNotifications extends NotificationsController {
      events: string[] = [];
      override add(e: NotificationsEvent) {
        this.events.push(e.constructor.name);
      }
      set(s: NotificationsState) {
        this.emit(s);
      }
    }
    const counting = new CountingNotifications();
    notifications = counting;
    await mount();
    expect(counting.events).toEqual(['LoadNotificationsEvent']);
    act(() => auth.set(new Authenticated(profile('7'))));
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    const item = (isRead: number) =>
      new AppNotification({
        id: 'n',
        title: null,
        content: 'x',
        link: '',
        createdAt: new Date(0),
        isRead,
        isGlobal: true,
      });
    act(() => counting.set(new NotificationsLoadedState([item(1), item(0)])));
    expect(screen.getByTestId('unread-dot')).toBeInTheDocument();
    act(() => counting.set(new NotificationsLoadingState()));
    expect(screen.getByTestId('unread-dot')).toBeInTheDocument();
    act(() => counting.set(new NotificationsLoadedState([item(1)])));
    expect(screen.queryByTestId('unread-dot')).toBeNull();

    for (const round of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
      await settle();
      expect(screen.getByRole('dialog', { name: 'Notifications' })).toBeInTheDocument();
      expect(counting.events.filter((e) => e === 'MarkNotificationsReadEvent')).toHaveLength(round);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await settle();
    }
    expect(socket.frames).toEqual(['[!User:StopResponse!][-1]', '[!User:StopResponse!][-1]']);
  });

  it('the premium popup: the image-token call while shown only changes the title; close hides it', async () => {
    await mount();
    act(() => viewProps?.onPremiumFeature?.());
    expect(screen.getByRole('dialog', { name: 'Pro Plan Feature' })).toBeInTheDocument();
    act(() => viewProps?.onImageTokensInsufficient?.());
    const popup = screen.getByRole('dialog', { name: 'Not enough image tokens' });
    expect(screen.queryByRole('dialog', { name: 'Pro Plan Feature' })).toBeNull();
    // A tap beside the card closes it: it leaves the accessibility tree and lets touches through.
    const backdrop = popup.previousElementSibling as HTMLElement;
    act(() => fireEvent.click(backdrop));
    expect(screen.queryByRole('dialog', { name: 'Not enough image tokens' })).toBeNull();
    expect(popup.closest('[data-shown]')?.getAttribute('data-shown')).toBe('false');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(popup.closest('[data-pass-through]')?.getAttribute('data-pass-through')).toBe('true');
  });

  it('shows the notification prompt once: closing it stores the flag; it cannot be dragged away', async () => {
    await setPromptSeen(false);
    const first = await mount();
    await settle();
    const nav = key.current;
    if (!nav) throw new Error('no navigator');
    expect(screen.getByText('Enable Notifications')).toBeInTheDocument();
    expect(nav.currentRoute?.dragDismissible).toBe(false);
    expect(nav.currentRoute?.barrierDismissible).toBe(true);
    // The prompt is a page route over home: it stops "-1" too.
    expect(socket.frames).toEqual(['[!User:StopResponse!][-1]']);
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    await settle();
    await settle();
    const box = await boxStore.openBox<boolean>(BoxNames.userPrefs);
    expect(box.get(BoxKeys.hasSeenNotificationPrompt)).toBe(true);
    first.unmount();
    key.current?.dispose();
    key = { current: null };
    await mount();
    await settle();
    expect(screen.queryByText('Enable Notifications')).toBeNull();
  });
});

describe('HomeGreetingTitle', () => {
  it('types the greeting after a 1000 ms pause at 40 ms a character, then switches to the title at 5000 ms', () => {
    vi.useFakeTimers();
    try {
      render(
        <HolderRoot>
          <HomeGreetingTitle text="Good Morning." animate={true} />
        </HolderRoot>,
      );
      const greeting = () => document.querySelector('span[data-shown]') as HTMLElement;
      act(() => vi.advanceTimersByTime(1000));
      expect(greeting()).toHaveTextContent(/^$/);
      act(() => vi.advanceTimersByTime(80));
      expect(greeting()).toHaveTextContent('Go');
      act(() => vi.advanceTimersByTime(13 * 40));
      expect(greeting()).toHaveTextContent('Good Morning.');
      expect(greeting()).toHaveAttribute('data-shown', 'true');
      act(() => vi.advanceTimersByTime(5000 - 1600));
      expect(greeting()).toHaveAttribute('data-shown', 'false');
      expect(screen.getByText('Orvane')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lays the typed greeting out by its own words, also after a language change', () => {
    vi.useFakeTimers();
    try {
      setAppLanguage('english');
      const tree = (text: string) => (
        <HolderRoot>
          <HomeGreetingTitle text={text} animate={true} />
        </HolderRoot>
      );
      const { rerender } = render(tree('Good Evening.'));
      act(() => vi.advanceTimersByTime(1600));
      const greeting = document.querySelector('span[data-shown]') as HTMLElement;
      expect(greeting).toHaveTextContent('Good Evening.');
      expect(greeting).toHaveAttribute('dir', 'ltr');
      // The page below the language sheet redraws in Farsi; the words typed stay English.
      setAppLanguage('farsi');
      rerender(tree('شب بخیر.'));
      expect(greeting).toHaveTextContent('Good Evening.');
      expect(greeting).toHaveAttribute('dir', 'ltr');
      cleanup();
      render(tree('شب بخیر.'));
      act(() => vi.advanceTimersByTime(1600));
      expect(document.querySelector('span[data-shown]')).toHaveAttribute('dir', 'rtl');
    } finally {
      vi.useRealTimers();
    }
  });

  it('without animation shows the title at once; tapping the status reconnects only while offline', () => {
    render(
      <HolderRoot>
        <HomeGreetingTitle text="Good Morning." animate={false} />
      </HolderRoot>,
    );
    const status = screen.getByRole('button', { name: 'Online' });
    fireEvent.click(status);
    expect(socket.events).toEqual([]);
    socket.state = new SocketDisconnectedState();
    fireEvent.click(status);
    expect(socket.events).toEqual(['ConnectSocketEvent']);
  });
});

describe('HomeBanner', () => {
  const storePreferences = async (homeBanner: string | null, homeBannerLink: string | null) =>
    (await appBox('server_preferences')).replaceAll([
      new ServerPreferences({
        id: 'p',
        latestVersion: null,
        latestVersionCode: null,
        forceUpdate: 0,
        maintenanceMode: 0,
        maintenanceTitle: null,
        maintenanceMessage: null,
        bannerMessage: null,
        maintenanceTitleEn: null,
        maintenanceMessageEn: null,
        bannerMessageEn: null,
        homeBanner,
        homeBannerLink,
      }),
    ]);

  it('shows the stored home banner; its link opens outside the app', async () => {
    await storePreferences('Nowruz offer', 'https://example.com/offer');
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Nowruz offer' }));
    expect(fakes.urlLauncher.opened).toEqual(['https://example.com/offer']);
  });

  it('shows nothing without a banner text', async () => {
    await storePreferences('null', null);
    await mount();
    expect(screen.queryByText('null')).toBeNull();
  });
});
