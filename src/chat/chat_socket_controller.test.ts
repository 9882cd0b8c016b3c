/*
 * Exercises the socket controller under fake timers against a scripted server, so that its 500 ms
 * wait after an open and its 12 s pause before a reconnect can be stepped through exactly. Events
 * go in through the controller, which asks the fake server's factory for a socket; the tests then
 * check the frames written, the sockets opened and the states announced. Server, recorded states
 * and token are module variables that are reset before each test and read at the time of use, so a
 * test can change them midway. The last group leaves the factory out and goes through the
 * registry's socket layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatSocketController,
  type ChatSocketState,
  ConnectSocketEvent,
  DisconnectSocketEvent,
  FollowUpsReceivedState,
  ReplyChunkState,
  ReplyCompletedState,
  SendSocketMessageEvent,
  type SocketChannel,
  SocketConnectingState,
  SocketDisconnectedState,
  SocketIdleState,
  type SocketListeners,
  TokenLimitReachedState,
} from './chat_socket_controller';
import { accountEpoch, beginAccountSession, endAccountSession } from '../data/storage/account_session';
import { installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';

/** A scripted socket: opens at once unless the server is "down". */
class FakeServer {
  down = false;
  failWrites = false;
  sockets: FakeSocket[] = [];
  urls: string[] = [];
  /**
   * Collects the frames of the sockets in the order they were opened, so a frame resent on a
   * second socket would show up twice.
   */
  get written(): string[] {
    return this.sockets.flatMap((s) => s.sent);
  }
  get last(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }
  /**
   * An arrow function, because it is handed over as a bare value and must still find its server.
   */
  factory = (url: string, listeners: SocketListeners): SocketChannel => {
    this.urls.push(url);
    const s = new FakeSocket(this, listeners);
    this.sockets.push(s);
    // The answer comes in a microtask, after the factory has returned, so the controller already
    // holds its channel when a listener runs. Whether the server is down is read at that moment.
    queueMicrotask(() => {
      if (this.down) s.serverClose();
      else s.serverOpen();
    });
    return s;
  };
}

class FakeSocket implements SocketChannel {
  state: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting';
  sent: string[] = [];
  constructor(
    private readonly server: FakeServer,
    private readonly listeners: SocketListeners,
  ) {}
  get isOpen() {
    return this.state === 'open';
  }
  /**
   * A failing or closed socket throws before the frame is recorded, so what is in sent was really
   * accepted.
   */
  send(text: string) {
    if (this.server.failWrites) throw new Error('write failed');
    if (this.state !== 'open') throw new Error('not open');
    this.sent.push(text);
  }
  /**
   * Reports the close at once, where a browser socket would do so later. The tests can therefore
   * check the offline state right after a disconnect. A second close does nothing.
   */
  close() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.listeners.close();
  }
  serverOpen() {
    this.state = 'open';
    this.listeners.open();
  }
  serverClose() {
    this.state = 'closed';
    this.listeners.close();
  }
  /**
   * Reports the error without a close event after it, so the controller has to treat an error
   * alone as a loss.
   */
  serverError() {
    this.state = 'closed';
    this.listeners.error();
  }
  /**
   * Delivers in any socket state, which lets a test push a frame through a socket that is already
   * closed.
   */
  push(data: unknown) {
    this.listeners.message(data);
  }
}

let server: FakeServer;
let states: ChatSocketState[];
let token: string | null;

/**
 * The token is read through a closure at each open, so changing the variable affects the next
 * connection. The device id contains a blank and a slash to make missing encoding visible.
 */
function make(): ChatSocketController {
  const c = new ChatSocketController({
    socketUrl: 'ws://h/conversation/root',
    socketFactory: server.factory,
    readAccessToken: async () => token,
    getDeviceId: async () => 'dev ice/1',
  });
  // The callback looks the variable up on each call, so a test that assigns a new list starts a
  // fresh record without subscribing again.
  c.subscribe((s) => states.push(s));
  return c;
}

const names = () => states.map((s) => s.constructor.name);

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeServer();
  states = [];
  token = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatSocketController', () => {
  it('queues frames sent while offline and writes them in order 500 ms into the open, before idle', async () => {
    const c = make();
    c.add(new SendSocketMessageEvent('a'));
    c.add(new SendSocketMessageEvent('b'));
    c.add(new SendSocketMessageEvent('c'));
    // Reading the credentials and opening the fake socket take no timer time, so the 500 ms count
    // from zero and 499 is the last moment before the queue is written.
    await vi.advanceTimersByTimeAsync(499);
    expect(server.written).toEqual([]);
    expect(names()).toEqual(['SocketConnectingState']);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.written).toEqual(['a', 'b', 'c']);
    expect(server.sockets).toHaveLength(1);
    expect(c.state).toBeInstanceOf(SocketIdleState);
    c.add(new SendSocketMessageEvent('d'));
    // Once connected, a frame is written within the call itself, with no timer advanced.
    expect(server.last.sent).toEqual(['a', 'b', 'c', 'd']);
  });

  it('uses the token, else the device id, percent-encoded', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    expect(server.urls[0]).toBe('ws://h/conversation/root?device_id=dev%20ice%2F1');
    c.close();
    token = 'a&b=c';
    const d = make();
    d.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    expect(server.urls[1]).toBe('ws://h/conversation/root?access_token=a%26b%3Dc');
    // An empty token counts as no token, so the address falls back to the device id.
    token = '';
    const e = make();
    e.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    expect(server.urls[2]).toContain('?device_id=');
  });

  it('opens one socket for overlapping connects', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(200);
    // The second connect falls into the 500 ms wait and the third, below, comes after the
    // connection stands. Neither may open another socket, and the frame queued in between is
    // written once.
    c.add(new ConnectSocketEvent());
    c.add(new SendSocketMessageEvent('x'));
    await vi.advanceTimersByTimeAsync(400);
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sockets).toHaveLength(1);
    expect(server.written).toEqual(['x']);
  });

  it('a failed open is offline and retried every 12 s until the server is back', async () => {
    server.down = true;
    const c = make();
    c.add(new SendSocketMessageEvent('hello'));
    await vi.advanceTimersByTimeAsync(10);
    expect(names()).toEqual(['SocketConnectingState', 'SocketDisconnectedState']);
    expect(c.isConnected).toBe(false);
    // With the first 10 ms this makes 11,990, just short of the retry. The next 20 ms pass the 12
    // s mark.
    await vi.advanceTimersByTimeAsync(11_980);
    expect(server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(server.sockets).toHaveLength(2);
    // Three more periods bring the retries at 24, 36 and 48 s, which makes five sockets with the
    // first two.
    await vi.advanceTimersByTimeAsync(12_000 * 3);
    expect(server.sockets).toHaveLength(5);
    expect(c.state).toBeInstanceOf(SocketDisconnectedState);
    server.down = false;
    // The sixth attempt comes at 60 s and needs 500 ms more before the queue is written; the step
    // ends at about 60.6 s.
    await vi.advanceTimersByTimeAsync(12_600);
    expect(server.sockets).toHaveLength(6);
    expect(c.state).toBeInstanceOf(SocketIdleState);
    expect(server.written).toEqual(['hello']);
    // Connected: no more attempts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(6);
  });

  it('a socket that closes during the 500 ms wait is not connected', async () => {
    const c = make();
    c.add(new SendSocketMessageEvent('q'));
    await vi.advanceTimersByTimeAsync(100);
    server.last.serverClose();
    // Passes the moment at which the wait would have ended. The elapsed wait must not mark a
    // socket connected that closed at 100 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(c.isConnected).toBe(false);
    expect(c.state).toBeInstanceOf(SocketDisconnectedState);
    expect(c.queuedFrames).toEqual(['q']);
    // The retry counts from the loss at 100 ms, so it comes at 12.1 s and the frame goes out at
    // 12.6 s, inside this step.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(server.written).toEqual(['q']);
  });

  it.each([
    ['an error', (s: FakeSocket) => s.serverError()],
    ['a clean close', (s: FakeSocket) => s.serverClose()],
  ])('reconnects 12 s after %s, after every loss', async (_name, lose) => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    // Three rounds show that the retry is armed again after each loss and not just after the
    // first.
    for (let round = 1; round <= 3; round++) {
      lose(server.last);
      await vi.advanceTimersByTimeAsync(0);
      expect(c.state).toBeInstanceOf(SocketDisconnectedState);
      await vi.advanceTimersByTimeAsync(11_999);
      expect(server.sockets).toHaveLength(round);
      // The missing millisecond starts the retry, and the rest covers the 500 ms wait, so the
      // controller is idle again when the next round begins.
      await vi.advanceTimersByTimeAsync(600);
      expect(server.sockets).toHaveLength(round + 1);
      expect(c.state).toBeInstanceOf(SocketIdleState);
    }
  });

  it('a write that throws puts the frame at the end of the queue, disconnects and sends it on reconnect', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    server.failWrites = true;
    // The write throws inside this call, so the frame is back in the queue and the state offline
    // before the next line, without a timer.
    c.add(new SendSocketMessageEvent('lost?'));
    expect(c.queuedFrames).toEqual(['lost?']);
    expect(c.state).toBeInstanceOf(SocketDisconnectedState);
    server.failWrites = false;
    await vi.advanceTimersByTimeAsync(12_600);
    expect(server.last.sent).toEqual(['lost?']);
  });

  it('a frame sent while the socket is closing is queued, not dropped', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    // Set directly, so no listener runs and the controller has not heard of a loss. It has to
    // notice from the channel that it is not open.
    server.last.state = 'closing';
    c.add(new SendSocketMessageEvent('late'));
    expect(server.written).toEqual([]);
    expect(c.queuedFrames).toEqual(['late']);
    await vi.advanceTimersByTimeAsync(12_600);
    expect(server.last.sent).toEqual(['late']);
  });

  it('a disconnect before any open changes nothing and schedules nothing', async () => {
    const c = make();
    c.add(new DisconnectSocketEvent());
    await vi.advanceTimersByTimeAsync(60_000);
    // Nothing was open, so no state is announced, and 60 s without a socket show that no retry was
    // armed.
    expect(states).toEqual([]);
    expect(server.sockets).toHaveLength(0);
  });

  it('a disconnect closes the socket, goes offline and reconnects', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    c.add(new DisconnectSocketEvent());
    expect(server.sockets[0].state).toBe('closed');
    expect(c.state).toBeInstanceOf(SocketDisconnectedState);
    // A requested disconnect is treated like a loss: the retry comes after 12 s, and 600 ms more
    // cover the open and its wait.
    await vi.advanceTimersByTimeAsync(12_600);
    expect(server.sockets).toHaveLength(2);
    expect(c.state).toBeInstanceOf(SocketIdleState);
  });

  it('a stop with no socket open opens none; behind a waiting frame it goes out after it', async () => {
    const c = make();
    // A stop is pointless without a reply under way, so it is no reason to open a connection,
    // unlike the new messages in the tests above.
    c.add(new SendSocketMessageEvent('[!User:StopResponse!][-1]'));
    await vi.advanceTimersByTimeAsync(600);
    expect(server.sockets).toHaveLength(0);
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    // The page goes away: it disconnects, then its view's teardown sends the stop.
    c.add(new DisconnectSocketEvent());
    c.add(new SendSocketMessageEvent('[!User:StopResponse!][42]'));
    // One second is well short of the 12 s retry, so a second socket here could only come from the
    // stop itself.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.sockets).toHaveLength(1);
    expect(c.queuedFrames).toEqual([]);
    expect(c.state).toBeInstanceOf(SocketDisconnectedState);
    // A message opens a socket at once instead of waiting for the pending retry. The stop behind
    // it then joins the queue, since dropping it would leave the message's reply running.
    c.add(new SendSocketMessageEvent('[!User:NewMessage!][42] hi'));
    c.add(new SendSocketMessageEvent('[!User:StopResponse!][42]'));
    await vi.advanceTimersByTimeAsync(600);
    expect(server.sockets).toHaveLength(2);
    expect(server.last.sent).toEqual(['[!User:NewMessage!][42] hi', '[!User:StopResponse!][42]']);
  });

  it('drops frames queued before a logout instead of sending them for the next account', async () => {
    const c = make();
    // With the server down the frame stays in the queue, so it is still waiting when the account
    // changes.
    server.down = true;
    c.add(new SendSocketMessageEvent('[!User:NewMessage!][42] old account'));
    await vi.advanceTimersByTimeAsync(100);
    // The controller gets no event about the logout. It has to find out by itself that the queued
    // frame belongs to an earlier session.
    endAccountSession();
    beginAccountSession(accountEpoch());
    server.down = false;
    c.add(new SendSocketMessageEvent('[!User:NewMessage!][-1] next account'));
    await vi.advanceTimersByTimeAsync(600);
    expect(server.written).toEqual(['[!User:NewMessage!][-1] next account']);
  });

  it('reports how each open ended and whether it carried the token', async () => {
    const c = make();
    const outcomes: unknown[] = [];
    c.onOpenOutcome((o) => outcomes.push(o));
    token = 'tok';
    server.down = true;
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(100);
    server.down = false;
    token = null;
    // A connect event opens at once although a retry is pending from the failed open. The token is
    // gone by now, so the second outcome has to describe its own attempt and not the first.
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    expect(outcomes).toEqual([
      { opened: false, withToken: true },
      { opened: true, withToken: false },
    ]);
  });

  it('turns frames into states, repeating a system marker after its idle', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    states = [];
    const s = server.last;
    // The idle state after the marker lets an identical second marker be announced again. The two
    // equal text chunks have no idle between them and give one state.
    s.push('[!System:TokenLimitReached!]');
    s.push('[!System:TokenLimitReached!]');
    s.push('[!Assistant:Text!][42] Hel');
    s.push('[!Assistant:Text!][42] Hel');
    s.push('[!Assistant:Text!!FollowUp!][42] 1. a');
    // Binary data is no frame and leaves no state, so the expected list ends with the idle that
    // follows the completed reply.
    s.push(new Uint8Array([1, 2]));
    expect(states).toEqual([
      new TokenLimitReachedState(),
      new SocketIdleState(),
      new TokenLimitReachedState(),
      new SocketIdleState(),
      new ReplyChunkState('[!Assistant:Text!][42] Hel'),
      new FollowUpsReceivedState('[!Assistant:Text!!FollowUp!][42] 1. a'),
      new ReplyCompletedState('[!Assistant:Text!!FollowUp!][42] 1. a'),
      new SocketIdleState(),
    ]);
  });

  it('ignores frames of a socket it has replaced and stops after close', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    await vi.advanceTimersByTimeAsync(600);
    const old = server.last;
    c.add(new DisconnectSocketEvent());
    states = [];
    // The socket was dropped by the disconnect, yet its listener can still fire. Such a frame must
    // not reach the view as part of the current connection.
    old.push('[!Assistant:Text!][42] stale');
    expect(states).toEqual([]);
    c.close();
    // Long enough for several retries. The disconnect had armed one, and closing the controller
    // has to cancel it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
  });

  it('closing while an open waits leaves no socket behind', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    // At 100 ms the socket is open but the controller is still in its wait, so closing must also
    // reach a channel that is not yet counted as connected.
    await vi.advanceTimersByTimeAsync(100);
    c.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets.map((s) => s.state)).toEqual(['closed']);
    expect(c.isConnected).toBe(false);
  });

  it('starts with the connecting state on connect', async () => {
    const c = make();
    c.add(new ConnectSocketEvent());
    expect(c.state).toBeInstanceOf(SocketConnectingState);
    await vi.advanceTimersByTimeAsync(600);
    expect(names()).toEqual(['SocketConnectingState', 'SocketIdleState']);
  });
});

describe('without a factory of its own', () => {
  // The fake layers sit in a shared registry and would otherwise stay there after the test.
  afterEach(() => resetLayers());

  it('opens its socket through the socket layer in the registry', async () => {
    const fakes = installFakeLayers();
    const c = new ChatSocketController({
      socketUrl: 'ws://h/conversation/root',
      readAccessToken: async () => null,
      getDeviceId: async () => 'd1',
    });
    c.add(new SendSocketMessageEvent('hello'));
    // Lets the two credential reads finish; they are asynchronous, and no connection exists before
    // they are done.
    await vi.advanceTimersByTimeAsync(0);
    const [connection] = fakes.socket.connections;
    expect(connection?.url).toBe('ws://h/conversation/root?device_id=d1');
    // This fake does not open by itself as the scripted server does, so the test opens it, and the
    // 500 ms count from here.
    connection?.open();
    await vi.advanceTimersByTimeAsync(500);
    expect(connection?.sent).toEqual(['hello']);
    c.close();
  });
});
