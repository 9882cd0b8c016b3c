// In-memory data of the stand-in backend: accounts, sessions and what the app stores there.

export interface StoreOptions {
  log: (message: string) => void;
}

export interface Store {
  log: (message: string) => void;
  /** Lines printed at start: the seeded accounts and how they sign in. */
  describeSeed(): string[];
}

export function createStore(opts: StoreOptions): Store {
  return {
    log: opts.log,
    describeSeed: () => [],
  };
}
