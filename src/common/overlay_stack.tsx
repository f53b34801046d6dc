// The one stack of everything above the pages: dialogs, sheets, pickers, pop-ups, prompts and
// the loading dialog are all Ionic overlays inside <ion-app>, so Ionic's overlay manager orders
// them: each one presented lies above every one before it, in one stacking context, the focus
// is kept inside the top one and handed back when it goes. The app's own dialogs, sheets,
// pickers and pop-ups keep their own markup and styles; `StackLayer` presents them in a bare
// ion-modal (no Ionic backdrop, look or animation), full-screen and transparent, that holds
// them. The back button and Escape go to the top overlay, whoever opened it.
//
//   <StackLayer onBack={() => c.cancel()}>…the card…</StackLayer>   // inside a React tree
//   const close = showInStack(() => <Dialog … />);                  // from anywhere
//
// Toasts are no overlay: they pass over the whole stack without taking the focus.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Store } from '../util/store';
import { useStore } from './use_store';
import { installBackKeys, setOverlayBack, settleOverlays, type OverlayElement } from './overlay_keys';
import './overlay_stack.css';

export interface LayerOptions {
  /** The back button and Escape while it is on top; null (the default) swallows them. */
  onBack?: (() => void) | null;
  /** Where the focus goes once it is shown (a selector within); else its first dialog. */
  focus?: string;
  /** An extra class of the layer's ion-modal. */
  className?: string;
}

/** One presented layer: the element its content goes into, and its close. */
export interface Layer {
  readonly content: HTMLElement;
  /** Resolves once it is on screen (false when it was closed first). */
  readonly shown: Promise<boolean>;
  /** Moves the focus into it, unless its content has taken it already. */
  focus(): void;
  /** Marks it as going (its content is fading out): it no longer takes keys or the focus. */
  leaving(): void;
  close(): void;
}

/** Presents an empty layer on top of the stack. */
export function openLayer(options: LayerOptions & { onLost?: () => void } = {}): Layer {
  installBackKeys();
  defineModal();
  const modal = document.createElement('ion-modal') as unknown as OverlayElement;
  modal.classList.add('app-layer', 'overlay-hidden');
  if (options.className) modal.classList.add(...options.className.split(/\s+/).filter(Boolean));
  Object.assign(modal, {
    backdropDismiss: false,
    animated: false,
    keyboardClose: false,
    showBackdrop: true,
  });
  const content = document.createElement('div');
  // Ionic leaves a child marked as its delegate host as it is (no wrapper, no page classes).
  content.className = 'ion-delegate-host app-layer__content';
  modal.appendChild(content);
  setOverlayBack(modal, options.onBack ?? null);
  let closed = false;
  modal.addEventListener('ionModalDidDismiss', () => {
    if (closed) return;
    // Dismissed by someone else (the router leaving the page it lay over).
    closed = true;
    modal.remove();
    settleOverlays();
    options.onLost?.();
  });
  (document.querySelector('ion-app') ?? document.body).appendChild(modal);
  const shown = modal.present().then(
    () => !closed,
    () => false,
  );
  return {
    content,
    shown,
    focus: () => {
      const active = document.activeElement;
      if (closed || (active && modal.contains(active))) return;
      const target =
        (options.focus ? content.querySelector<HTMLElement>(options.focus) : null) ??
        content.querySelector<HTMLElement>('[role="dialog"]') ??
        content;
      if (!target.hasAttribute('tabindex') && !target.matches('input, textarea, button, select'))
        target.tabIndex = -1;
      target.focus({ preventScroll: true });
    },
    leaving: () => modal.classList.add('app-layer--closing'),
    close: () => {
      if (closed) return;
      closed = true;
      // Dismissed without Ionic's animation; the content has played its own.
      void modal.dismiss(undefined, 'close').finally(() => {
        modal.remove();
        settleOverlays();
      });
    },
  };
}

/**
 * Draws its children in a layer of their own on top of the stack, for as long as it is
 * mounted. The children mount once the layer is on screen, so what they measure or focus
 * when they mount is real. `leaving` marks a layer whose content is playing its closing
 * animation; `onLost` runs when the layer was dismissed from outside.
 */
export function StackLayer({
  children,
  onBack,
  onLost,
  focus,
  className,
  leaving,
}: LayerOptions & { children: ReactNode; onLost?: () => void; leaving?: boolean }) {
  const latest = useRef({ onBack, onLost });
  latest.current = { onBack, onLost };
  const [layer, setLayer] = useState<Layer | null>(null);
  useLayoutEffect(() => {
    const l = openLayer({
      onBack: () => latest.current.onBack?.(),
      onLost: () => latest.current.onLost?.(),
      focus,
      className,
    });
    void l.shown.then((on) => {
      if (on) setLayer(l);
    });
    return () => l.close();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (leaving) layer?.leaving();
  }, [leaving, layer]);
  // After the children's own focusing on mount (autoFocus): the focus goes into the layer.
  useEffect(() => layer?.focus(), [layer]);
  return layer ? createPortal(children, layer.content) : null;
}

interface HostEntry {
  id: number;
  node: ReactNode;
}

/** What the stack's own root draws: the hosts and the imperatively opened layers. */
class StackHosts extends Store<{ entries: readonly HostEntry[] }> {
  private _next = 1;
  private _root = false;

  constructor() {
    super({ entries: [] });
  }

  add(node: ReactNode): () => void {
    this._mount();
    const id = this._next++;
    this.patch({ entries: [...this.state.entries, { id, node }] });
    return () => this.patch({ entries: this.state.entries.filter((e) => e.id !== id) });
  }

  private _mount(): void {
    if (this._root || typeof document === 'undefined') return;
    this._root = true;
    // An empty element: every layer it draws goes into the stack through a portal.
    const el = document.createElement('div');
    el.className = 'app-stack-root';
    el.hidden = true;
    (document.querySelector('ion-app') ?? document.body).appendChild(el);
    createRoot(el).render(<StackHostsView hosts={this} />);
  }
}

function StackHostsView({ hosts }: { hosts: StackHosts }) {
  const { entries } = useStore(hosts);
  return (
    <>
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </>
  );
}

const hosts = new StackHosts();

/**
 * Draws a host (a component whose layers are `StackLayer`s) from the stack's own root, for
 * parts of the app that open layers without a host in their React tree. The result removes it.
 */
export function mountStackHost(node: ReactNode): () => void {
  return hosts.add(node);
}

/** Shows `render()` in a layer on top of the stack until the result is called. */
export function showInStack(
  render: () => ReactNode,
  options: LayerOptions & { onLost?: () => void } = {},
): () => void {
  const Content = () => <>{render()}</>;
  return hosts.add(
    <StackLayer
      onBack={options.onBack}
      onLost={options.onLost}
      focus={options.focus}
      className={options.className}
    >
      <Content />
    </StackLayer>,
  );
}
