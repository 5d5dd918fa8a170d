import type { ReactNode } from 'react';
import type { BackLayerOptions, BackStack } from './back_stack';
import { exitDurationMs } from './motion';

export interface DialogOptions {
  /** Whether a tap on the dimmed area or the back key closes the dialog; true unless told. */
  barrierDismissible?: boolean;
  /** The dialog's name for screen readers. */
  label?: string;
}

export interface DialogHandle<T> {
  /** Settles when the dialog has closed: with the value it was closed with, or undefined when dismissed. */
  readonly closed: Promise<T | undefined>;
  close(value?: T): void;
  /** Lets the dimmed area and the back key close the open dialog, or stops them from doing so. */
  setBarrierDismissible(value: boolean): void;
}

export interface NavigatorApi {
  /** Opens a full page over the current one; settles when the page has been closed. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page or dialog, as the back key would, also a dialog with a fixed barrier. */
  pop(): void;
  showDialog<T = void>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): DialogHandle<T>;
  /** For layers kept elsewhere, such as a drawer: the back key calls onBack; the result closes it quietly. */
  openBackLayer(options: BackLayerOptions): () => void;
}

export interface PageLayer {
  id: number;
  kind: 'page' | 'dialog';
  node: ReactNode;
  dismissible: boolean;
  label: string | undefined;
  leaving: boolean;
  /** Takes the layer away (animated) and settles its promise; the back key and the program both end here. */
  dismiss: () => void;
}

type LayersUpdate = (update: (all: readonly PageLayer[]) => readonly PageLayer[]) => void;

/**
 * The calls that open and close pages and dialogs: each layer is an entry of `stack`, so the back
 * key and the program close it the same way, and `setLayers` is told what to draw.
 */
export function pageLayersApi(stack: BackStack, setLayers: LayersUpdate): NavigatorApi {
  let nextId = 1;
  const open = (
    kind: PageLayer['kind'],
    node: ReactNode,
    dismissible: boolean,
    label: string | undefined,
    onGone: () => void,
  ) => {
    const id = nextId++;
    let gone = false;
    const dismiss = () => {
      if (gone) return;
      gone = true;
      closeEntry();
      setLayers((all) => all.map((l) => (l.id === id ? { ...l, leaving: true } : l)));
      setTimeout(() => setLayers((all) => all.filter((l) => l.id !== id)), exitDurationMs());
      onGone();
    };
    // the back stack reads dismissible when the back key comes
    const entry = { onBack: dismiss, dismissible };
    const closeEntry = stack.open(entry);
    setLayers((all) => [...all, { id, kind, node, dismissible, label, leaving: false, dismiss }]);
    const setDismissible = (value: boolean) => {
      entry.dismissible = value;
      setLayers((all) => all.map((l) => (l.id === id ? { ...l, dismissible: value } : l)));
    };
    return { dismiss, setDismissible };
  };
  return {
    push: (page) => new Promise<void>((resolve) => open('page', page, true, undefined, resolve)),
    pop: () => {
      stack.popTop();
    },
    showDialog: <T>(
      build: (close: (value?: T) => void) => ReactNode,
      options: DialogOptions = {},
    ) => {
      let result: T | undefined;
      let resolveClosed: (value: T | undefined) => void = () => {};
      const closed = new Promise<T | undefined>((resolve) => (resolveClosed = resolve));
      const close = (value?: T) => {
        result = value;
        dismiss();
      };
      const { dismiss, setDismissible } = open(
        'dialog',
        build(close),
        options.barrierDismissible ?? true,
        options.label,
        () => resolveClosed(result),
      );
      return { closed, close, setBarrierDismissible: setDismissible };
    },
    openBackLayer: (options) => stack.open(options),
  };
}
