import type { Server } from 'node:http';
import type { Store } from '../store.ts';

export function attachChatSocket(_server: Server, _store: Store): void {}
