// Toasts and other entries drawn above every route.
import { type ReactNode, useSyncExternalStore } from 'react';
import styles from './navigation_overlay.module.css';

export interface OverlayEntry {
  /** Replaces the node shown by this entry. */
  update(node: ReactNode): void;
  remove(): void;
}

interface OverlayItem {
  readonly id: number;
  readonly node: ReactNode;
}

/** Entries drawn above every route, in insertion order (later on top). */
export class Overlay {
  private items: OverlayItem[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  insert(node: ReactNode): OverlayEntry {
    const id = this.nextId++;
    this.items = [...this.items, { id, node }];
    this.changed();
    return {
      update: (next) => {
        if (!this.items.some((i) => i.id === id)) return;
        this.items = this.items.map((i) => (i.id === id ? { id, node: next } : i));
        this.changed();
      },
      remove: () => {
        const before = this.items.length;
        this.items = this.items.filter((i) => i.id !== id);
        if (this.items.length !== before) this.changed();
      },
    };
  }

  readonly getItems = (): readonly OverlayItem[] => this.items;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's overlay; `NavigatorHost` draws it above the routes. */
export const overlay = new Overlay();

export function OverlayHost({ target = overlay }: { target?: Overlay }) {
  const items = useSyncExternalStore(target.subscribe, target.getItems, target.getItems);
  return (
    <div className={styles.overlay}>
      {items.map((i) => (
        <div key={i.id} className={styles.overlayEntry}>
          {i.node}
        </div>
      ))}
    </div>
  );
}
