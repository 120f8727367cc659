import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { AppMotionProvider } from './animations/motion_provider.tsx';

/**
 * The app's one overlay layer: a fixed element above the pages. Views in the tree portal into
 * `AppOverlay.element()`; code outside the tree (dialogs, confetti, snackbars) inserts entries,
 * which a small root of its own renders, so nothing has to be wired up at boot.
 */
export interface OverlayEntry {
  readonly id: number;
  /** Replaces what the entry shows. */
  update(node: ReactNode): void;
  remove(): void;
  readonly mounted: boolean;
}

interface EntryState {
  id: number;
  node: ReactNode;
  /** A sheet or dialog: what lies below it is out of reach until it goes. */
  modal: boolean;
}

export interface OverlayOptions {
  modal?: boolean;
}

const overlayId = 'app-overlay';

export class AppOverlay {
  /**
   * Replaced with a new array on each change and never mutated, because React compares snapshots
   * by identity to decide whether to render.
   */
  private static entries: EntryState[] = [];
  private static listeners = new Set<() => void>();
  private static root: Root | null = null;
  /**
   * Not set back by `reset`, so a handle from before it cannot match a newer entry.
   */
  private static nextId = 1;

  static element(): HTMLElement {
    let el = document.getElementById(overlayId);
    if (!el) {
      el = document.createElement('div');
      el.id = overlayId;
      // With pointer events off, the full-screen layer lets clicks through to the page; content
      // that needs them must turn them on again.
      Object.assign(el.style, {
        position: 'fixed',
        inset: '0',
        pointerEvents: 'none',
        zIndex: '1000',
      });
      document.body.appendChild(el);
    }
    return el;
  }

  static insert(node: ReactNode, { modal = false }: OverlayOptions = {}): OverlayEntry {
    AppOverlay.ensureRoot();
    const state: EntryState = { id: AppOverlay.nextId++, node, modal };
    AppOverlay.entries = [...AppOverlay.entries, state];
    AppOverlay.emit();
    return {
      id: state.id,
      update(next) {
        AppOverlay.entries = AppOverlay.entries.map((e) =>
          e.id === state.id ? { ...e, node: next } : e,
        );
        AppOverlay.emit();
      },
      remove() {
        AppOverlay.entries = AppOverlay.entries.filter((e) => e.id !== state.id);
        AppOverlay.emit();
      },
      get mounted() {
        return AppOverlay.entries.some((e) => e.id === state.id);
      },
    };
  }

  /** Whether a sheet or dialog is open, which puts the pages out of reach. */
  static get modalShown(): boolean {
    return AppOverlay.entries.some((e) => e.modal);
  }

  static get entryCount(): number {
    return AppOverlay.entries.length;
  }

  /** Removes every entry (tests). */
  static reset(): void {
    AppOverlay.entries = [];
    AppOverlay.emit();
  }

  private static emit(): void {
    for (const l of AppOverlay.listeners) l();
  }

  /**
   * Makes the overlay's root at start. React adds its delegated listeners (some 140) to a root's
   * or portal's container the first time one mounts there; done at start, the count of listeners
   * stays the same for the whole run instead of jumping at the first snackbar or sheet.
   */
  static prepare(): void {
    AppOverlay.ensureRoot();
  }

  private static ensureRoot(): void {
    // One root serves all entries, and it stays in place when the list becomes empty.
    if (AppOverlay.root) return;
    const host = document.createElement('div');
    host.dataset['overlayEntries'] = '';
    Object.assign(host.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    AppOverlay.element().appendChild(host);
    AppOverlay.root = createRoot(host);
    AppOverlay.root.render(
      <AppMotionProvider>
        <OverlayEntries />
      </AppMotionProvider>,
    );
  }

  /**
   * Handed to React unbound, as `snapshot` is, so both name `AppOverlay` instead of using `this`.
   */
  static subscribe(listener: () => void): () => void {
    AppOverlay.listeners.add(listener);
    return () => AppOverlay.listeners.delete(listener);
  }

  static snapshot(): readonly EntryState[] {
    return AppOverlay.entries;
  }
}

/** True while a sheet or dialog is open: the pages below are neither read out nor reached. */
export function useModalShown(): boolean {
  return useSyncExternalStore(AppOverlay.subscribe, () => AppOverlay.modalShown);
}

function OverlayEntries() {
  const entries = useSyncExternalStore(AppOverlay.subscribe, AppOverlay.snapshot);
  const topModal = entries.findLastIndex((e) => e.modal);
  return (
    <>
      {entries.map((e, index) => (
        <div
          key={e.id}
          inert={index < topModal}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        >
          {e.node}
        </div>
      ))}
    </>
  );
}

/**
 * Empty portals into the containers that views portal into (the overlay layer and the page's
 * body), mounted for the app's whole life so that React listens on them from the start.
 */
export function PortalContainers() {
  return (
    <>
      {createPortal(null, AppOverlay.element())}
      {createPortal(null, document.body)}
    </>
  );
}
