import type { Router } from '../http.ts';
import type { Store } from '../store.ts';

export function registerApi(_router: Router, _store: Store): void {}
