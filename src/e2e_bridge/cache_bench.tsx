// Benchmark builds only (the chat test page loads it on demand): the chat cache's
// save after an answer and the history panel's first frame, each with its reference.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerStoredModelAdapters } from '../app/startup';
import { ChatMessage } from '../data/models/chat_message';
import { Conversation } from '../data/models/conversation';
import { openAppBoxes } from '../data/storage/app_boxes';
import {
  readStoredConversations,
  saveRecentChat,
  storeConversationMessages,
  storeConversations,
} from '../data/storage/chat_cache';
import { boxStore } from '../platform/box';
import { type AdapterLookup, encodeValue } from '../platform/box_codec';
import { NavigatorHost, pageRoute } from '../platform/navigation';
import { HolderScope, provideValue } from '../platform/state_react';
import { ConversationsController, LoadStoredConversationsEvent } from '../chat/conversations_controller';
import { ConversationHistoryPanel } from '../chat/history_panel';
import { storedModelAdapters } from '../data/models/adapters';

/**
 * An even count gives as many questions as answers.
 */
const MESSAGES_PER_CONVERSATION = 6;

/**
 * Builds the same conversation for the same index. A higher index is a minute newer: 5 gives id
 * "100005" and 00:05 UTC on 1 January 2026.
 */
function conversation(i: number): Conversation {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
  const id = String(100_000 + i);
  const chats = Array.from({ length: MESSAGES_PER_CONVERSATION }, (_, m) => {
    const user = m % 2 === 0;
    return new ChatMessage({
      id: `${id}-${m}`,
      conversationId: id,
      role: user ? 'user' : 'assistant',
      content: user
        ? `[!User:NewMessage!][${id}] Question ${m} of conversation ${i}: how does this work?`
        : `[!Assistant:Text!][${id}] ${'An answer of a realistic length, with a few sentences. '.repeat(8)}`,
      createdAt: at,
    });
  });
  return new Conversation({ id, createdAt: at, chats, title: `Conversation ${i}`, lastChatAt: at });
}

/**
 * Can be called repeatedly on one page, as seeding and the save benchmark both start with it. The
 * history benchmark works from memory and does without it.
 */
async function ready(): Promise<void> {
  try {
    registerStoredModelAdapters(boxStore);
  } catch {
    // Already registered.
  }
  await openAppBoxes();
}

/** Fills both caches with `n` conversations, as many sessions of use would. */
export async function seedCaches(n: number): Promise<void> {
  await ready();
  // The index counts down so that the newest comes first: for n = 3 the ids are 100002, 100001,
  // 100000.
  const list = Array.from({ length: n }, (_, i) => conversation(n - 1 - i));
  await storeConversations(list);
  // The list has to be stored before this loop, because messages of a conversation missing from
  // the list are not cached.
  for (const c of list) await storeConversationMessages(c.id, c.chats);
}

/** The longest main-thread block while `work` runs, seen as the longest gap between two ticks. */
async function longestBlock(work: () => Promise<unknown>): Promise<{ longest: number; wall: number }> {
  // A message channel posting to itself ticks without the minimum delay browsers put on nested
  // timers, so idle gaps stay small.
  const ch = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  ch.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  const t0 = performance.now();
  await work();
  const wall = performance.now() - t0;
  // Leaves time for a tick held up by the end of the work to arrive and be counted. The wall time
  // is taken before this wait.
  await new Promise((r) => setTimeout(r, 50));
  running = false;
  ch.port1.close();
  return { longest, wall };
}

/**
 * Sorts a copy. With an even count it takes the upper middle value, so 1, 2, 3, 4 gives 3, and an
 * empty list gives 0.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * After a reload: start-up's read of the list, then `runs` saves of an answer in the
 * conversation at the end of the list (a move to the head and a rewrite). Reference:
 * encoding every entry once, which each save did before.
 */
export async function benchCacheSave(runs: number) {
  await ready();
  const stored = await readStoredConversations();
  const first: number[] = [];
  const saves: { longest: number; wall: number }[] = [];
  for (let r = 0; r < runs; r++) {
    // Walks backwards through the snapshot read above. Each save moves its target to the head, so
    // the next target is again last in the box. The number of runs must not exceed the number of
    // stored conversations.
    const target = stored[stored.length - 1 - r] as Conversation;
    const answer = new ChatMessage({
      id: `new-${r}`,
      conversationId: target.id,
      role: 'assistant',
      content: `[!Assistant:Text!][${target.id}] A new answer ${r}.`,
      createdAt: new Date(),
    });
    // The whole message list is passed, since a save replaces the conversation's messages instead
    // of appending to them.
    const result = await longestBlock(() => saveRecentChat(target.id, [...target.chats, answer]));
    // The first save after the reload is kept apart, as a median would hide its cost.
    if (r === 0) first.push(result.longest);
    saves.push(result);
  }
  const fresh = (): AdapterLookup => ({
    byId: (id) => storedModelAdapters.find((a) => a.typeId === id),
    forValue: (v) => storedModelAdapters.find((a) => a.handles(v)),
  });
  // Takes the box straight from the store, which relies on ready() having opened it.
  const box = boxStore.box<Conversation>('recent_chats');
  const copies = box.values().map((c) => c.copyWith({}));
  const lookup = fresh();
  // The loop has no pause, so its longest block is close to the full encoding time.
  const reference = await longestBlock(async () => {
    for (const c of copies) encodeValue(c, lookup);
  });
  return {
    conversations: stored.length,
    firstSave: first[0] ?? 0,
    medianSave: median(saves.map((s) => s.longest)),
    worstSave: Math.max(...saves.map((s) => s.longest)),
    medianWall: median(saves.map((s) => s.wall)),
    encodeAll: reference.longest,
  };
}

/**
 * An animation frame callback runs before the browser paints. The message posted from it arrives
 * as a later task, so the promise resolves around the end of that frame and not at its start.
 */
function frame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(0);
    }),
  );
}

/**
 * The floor for comparison: plain rows, all mounted, with no controller, navigator or panel logic.
 */
function BareList({ titles }: { titles: readonly string[] }) {
  return (
    <ul style={{ blockSize: '70vh', overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none' }}>
      {titles.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <li key={i} style={{ margin: '4px 16px', padding: '0 22px' }}>
          <button type="button" style={{ padding: '14px 0', border: 'none', background: 'none' }}>
            {t}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Time to the first frame of the history panel with `n` conversations, and of a bare list of as many rows. */
export async function benchHistory(n: number, runs: number) {
  const list = Array.from({ length: n }, (_, i) => conversation(n - 1 - i));
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10;background:var(--c-page-background);';
  document.body.append(host);
  // Takes a function so that creating the elements falls inside the measured time.
  const time = async (content: () => ReactNode) => {
    const root = createRoot(host);
    // Starts from a settled frame, which keeps creating the root out of the result.
    await frame();
    const t0 = performance.now();
    // Forces the render to happen here; otherwise React could schedule it for later and the frame
    // awaited next might still be empty.
    flushSync(() => root.render(content()));
    await frame();
    const ms = performance.now() - t0;
    root.unmount();
    // Lets the unmount settle before the next measurement uses the same host.
    await frame();
    return ms;
  };
  const panel: number[] = [];
  const bare: number[] = [];
  const api = {
    // This promise stays pending, so no server reply can change the list or cause another render
    // during a measurement.
    fetchConversations: () => new Promise<unknown>(() => {}),
    deleteConversationReply: () => Promise.resolve(undefined),
    deleteAllConversationsReply: () => Promise.resolve(undefined),
  };
  let rows = 0;
  for (let r = 0; r < runs; r++) {
    const controller = new ConversationsController(api, {
      readStoredConversations: () => Promise.resolve(list),
      storeConversations: () => Promise.resolve(),
    });
    controller.add(new LoadStoredConversationsEvent());
    // Gives the controller a turn to take in the stored list, so that the panel's first frame has
    // rows to show.
    await new Promise((r2) => setTimeout(r2, 0));
    panel.push(
      await time(() => (
        <HolderScope providers={[provideValue(ConversationsController, controller)]}>
          <NavigatorHost
            routeTable={() => null}
            initialRoutes={() => [
              pageRoute(() => <ConversationHistoryPanel onOpenConversation={() => {}} />, {
                transition: 'none',
              }),
            ]}
            navigatorKey={{ current: null }}
            handleBackButton={false}
          />
        </HolderScope>
      )),
    );
    // Panel and bare list are timed in alternation, so slow phases of the machine affect both
    // series.
    bare.push(await time(() => <BareList titles={list.map((c) => c.title ?? '')} />));
    rows = Math.max(rows, list.length);
  }
  host.remove();
  return { conversations: rows, panel: median(panel), bare: median(bare) };
}
