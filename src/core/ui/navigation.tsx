// The navigation stack: screens pushed above the root, and the sheets and dialogs opened over
// them, each one layer. Every layer owns one browser history entry, so the Android back gesture
// and the browser's back button close the top layer instead of leaving the app.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './navigation.css';

/** What a pushed screen knows of its own place on the stack. */
export interface Route<T = unknown> {
  readonly id: number;
  /** Closes this screen and whatever it opened above it; whoever pushed it gets the result. */
  close(result?: T): void;
}

/** A screen to push: an element, or a function of its route (to close itself with a result). */
export type ScreenContent<T> = ReactNode | ((route: Route<T>) => ReactNode);

/** A layer that is not a screen (a sheet, a dialog), as its helper registers it. */
export interface OverlayLayer {
  /** Drawn by the stack's host; null when the overlay draws itself (an ion-alert). */
  readonly node?: ReactNode;
  /** Asked to go away (the back button, or `pop`); `closed` follows once it has. */
  dismiss(result: unknown): void;
  /**
   * True while the back button must not close it (work under way); it then says why. The
   * program can still close it (`pop`, `close`).
   */
  holdsBack?(): boolean;
  /**
   * False for a step of the screen below that only owns a history entry (a bag opened on the
   * packing screen): nothing covers that screen, so it stays reachable.
   */
  readonly covers?: boolean;
}

export interface OverlayHandle {
  readonly id: number;
  /** The overlay has gone from the screen: its layer leaves the stack. */
  closed(): void;
}

interface Layer {
  readonly id: number;
  readonly kind: 'screen' | 'overlay';
  readonly node: ReactNode;
  /** Being closed: no longer counted for the history entries. */
  closing: boolean;
  requestClose(result: unknown): void;
  /** Refuses the back button for now (and says why). */
  holdsBack?(): boolean;
  /** Hides what is below it from taps and focus. */
  readonly covers: boolean;
}

/** The part of `window` the stack uses, so tests can give their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

export interface NavigatorOptions {
  /** Where layers are drawn; by default a container added to ion-app on the first push. */
  readonly container?: () => HTMLElement;
  /** Wraps the layers in the providers the screens need (the query client, services). */
  readonly wrap?: (children: ReactNode) => ReactNode;
  readonly window?: HistoryHost;
}

const depthKey = 'velmoraLayers';
// A history.go that never reports back (no such entry) must not stop the stack for good.
const traversalTimeoutMs = 1_000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth: unknown = Reflect.get(state, depthKey);
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? { ...state } : {};
  return { ...base, [depthKey]: depth };
}

export class Navigator {
  private layers: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** History entries above the base that we believe exist. */
  private historyDepth = 0;
  private traversal: ReturnType<typeof setTimeout> | null = null;
  private root: Root | null = null;
  private readonly win: HistoryHost;

  constructor(private readonly options: NavigatorOptions = {}) {
    this.win = options.window ?? window;
    // After a reload the entry may still carry a depth of layers that no longer exist.
    if (depthOf(this.win.history.state) > 0) {
      this.win.history.replaceState(withDepth(this.win.history.state, 0), '');
    }
    this.win.addEventListener('popstate', this.onPopState);
  }

  /** Layers on the stack, screens and overlays, bottom first. */
  get depth(): number {
    return this.layers.length;
  }

  /** Pushes a screen; settles with its result when it closes (undefined after the back button). */
  push<T = unknown>(content: ScreenContent<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add(this.screenLayer(content, resolve));
    });
  }

  /**
   * Puts a screen in place of the top pushed screen, which closes with `result`; with no
   * screen on top (only the root, or an overlay), the new one is pushed.
   */
  replace<T = unknown>(content: ScreenContent<T>, result?: unknown): Promise<T | undefined> {
    const top = this.layers.at(-1);
    if (top === undefined || top.kind !== 'screen' || top.closing) return this.push(content);
    return new Promise<T | undefined>((resolve) => {
      const next = this.screenLayer(content, resolve);
      // The history entry of the old screen now belongs to the new one.
      this.layers = this.layers.map((l) => (l === top ? next : l));
      top.requestClose(result);
      this.changed();
    });
  }

  /** Closes one layer (a screen or an overlay) with a result; false when it is not open. */
  close(id: number, result?: unknown): boolean {
    const layer = this.layers.find((l) => l.id === id);
    if (layer === undefined || layer.closing) return false;
    layer.requestClose(result);
    return true;
  }

  /**
   * Closes a layer and every layer opened above it, topmost first: a screen's sheets and
   * dialogs must not outlive it over the screen below.
   */
  closeWithAbove(id: number, result?: unknown): boolean {
    const index = this.layers.findIndex((l) => l.id === id);
    const layer = this.layers[index];
    if (layer === undefined || layer.closing) return false;
    for (const above of this.layers.slice(index + 1).reverse()) {
      if (!above.closing) above.requestClose(undefined);
    }
    layer.requestClose(result);
    return true;
  }

  /** Closes the top layer with a result; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = [...this.layers].reverse().find((l) => !l.closing);
    if (top === undefined) return false;
    top.requestClose(result);
    return true;
  }

  /** Registers a sheet or dialog as the top layer. */
  openOverlay(overlay: OverlayLayer): OverlayHandle {
    const id = this.nextId++;
    const layer: Layer = {
      id,
      kind: 'overlay',
      node: overlay.node ?? null,
      closing: false,
      requestClose: (result) => {
        if (layer.closing) return;
        layer.closing = true;
        this.syncHistory();
        overlay.dismiss(result);
      },
      holdsBack: overlay.holdsBack?.bind(overlay),
      covers: overlay.covers !== false,
    };
    this.add(layer);
    return { id, closed: () => this.remove(id) };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Layer[] => this.layers;

  /** Stops listening to the history and removes what the stack drew (tests). */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    if (this.traversal !== null) clearTimeout(this.traversal);
    this.root?.unmount();
    this.root = null;
  }

  private screenLayer<T>(content: ScreenContent<T>, resolve: (v: T | undefined) => void): Layer {
    const id = this.nextId++;
    const route: Route<T> = { id, close: (result) => void this.closeWithAbove(id, result) };
    const layer: Layer = {
      id,
      kind: 'screen',
      node: (
        <RouteContext value={route}>
          {typeof content === 'function' ? content(route) : content}
        </RouteContext>
      ),
      closing: false,
      covers: true,
      requestClose: (result) => {
        if (layer.closing && !this.layers.includes(layer)) return;
        layer.closing = true;
        this.remove(id);
        resolve(result === undefined ? undefined : (result as T));
      },
    };
    return layer;
  }

  private add(layer: Layer): void {
    this.mountHost();
    this.layers = [...this.layers, layer];
    this.changed();
  }

  private remove(id: number): void {
    if (!this.layers.some((l) => l.id === id)) return;
    this.layers = this.layers.filter((l) => l.id !== id);
    this.changed();
  }

  private changed(): void {
    this.syncHistory();
    for (const l of this.listeners) l();
  }

  /** One history entry per open layer: adds the missing ones, or goes back over extra ones. */
  private syncHistory(): void {
    if (this.traversal !== null) return;
    const wanted = this.layers.filter((l) => !l.closing).length;
    const { history } = this.win;
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      history.pushState(withDepth(history.state, this.historyDepth), '');
    }
    if (this.historyDepth > wanted) {
      this.traversal = setTimeout(() => {
        this.traversal = null;
        this.historyDepth = depthOf(this.win.history.state);
        this.syncHistory();
      }, traversalTimeoutMs);
      history.go(wanted - this.historyDepth);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    this.historyDepth = depthOf(event.state);
    if (this.traversal !== null) {
      // The end of our own traversal.
      clearTimeout(this.traversal);
      this.traversal = null;
      this.syncHistory();
      return;
    }
    // The worker went back: close every open layer above the entry now shown, topmost first.
    const open = this.layers.filter((l) => !l.closing);
    const above = open.slice(this.historyDepth).reverse();
    if (above.length === 0) {
      // Forward onto an entry of a layer that has gone: back to where the stack is.
      this.syncHistory();
      return;
    }
    for (const layer of above) {
      if (layer.holdsBack?.() === true) {
        // It stays, and so do the layers under it: their history entries come back.
        this.syncHistory();
        return;
      }
      layer.requestClose(undefined);
    }
  };

  private mountHost(): void {
    if (this.root !== null) return;
    const container = this.options.container?.() ?? defaultContainer();
    this.root = createRoot(container);
    const wrap = this.options.wrap ?? ((children: ReactNode) => children);
    this.root.render(
      <NavigatorContext value={this}>{wrap(<LayerHost navigator={this} />)}</NavigatorContext>,
    );
  }
}

function defaultContainer(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'app-layers';
  (document.querySelector('ion-app') ?? document.body).append(container);
  return container;
}

function LayerHost({ navigator }: { navigator: Navigator }) {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  // Only the top open layer takes focus and taps: a keyboard or a screen reader must not reach
  // what it covers, the root's page included.
  const top = layers.findLastIndex((l) => !l.closing && l.covers);
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = hostRef.current?.parentElement;
    const app = container?.parentElement;
    if (container == null || app == null) return;
    const pages = [...app.children].filter(
      (el): el is HTMLElement =>
        el !== container && el instanceof HTMLElement && !selfDrawnOverlay(el),
    );
    for (const el of pages) el.inert = top >= 0;
    return () => {
      for (const el of pages) el.inert = false;
    };
  }, [top]);
  // Later layers above earlier ones, whatever z-index an overlay sets inside its own.
  return (
    <>
      <div ref={hostRef} hidden />
      {layers.map((layer, index) => (
        <div
          key={layer.id}
          className={layer.kind === 'screen' ? 'ion-page app-layer-screen' : 'app-layer-overlay'}
          style={{ zIndex: index + 1 }}
          data-layer={layer.id}
          inert={index < top || (index > top && layer.covers)}
        >
          {layer.node}
        </div>
      ))}
    </>
  );
}

/** Toasts, alerts and the like are drawn by Ionic beside the layers, and stay reachable. */
function selfDrawnOverlay(el: Element): boolean {
  return /^ION-(TOAST|ALERT|MODAL|POPOVER|LOADING|ACTION-SHEET|PICKER)/.test(el.tagName);
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export const NavigatorProvider = NavigatorContext;

let appNavigatorOptions: NavigatorOptions = {};
let shared: Navigator | null = null;

/** Sets how the app's stack draws its layers; only before its first use. */
export function configureAppNavigator(options: NavigatorOptions): void {
  if (shared !== null) throw new Error('the navigation stack is already in use');
  appNavigatorOptions = options;
}

/** The app's one stack, made on first use. */
export function appNavigator(): Navigator {
  shared ??= new Navigator(appNavigatorOptions);
  return shared;
}

/** The stack of the screen: the one given by a provider above, else the app's. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? appNavigator();
}

/** The route of a pushed screen; null on the root's screens. */
export function useRoute<T = unknown>(): Route<T> | null {
  // A route's result type is known only to the screen that reads it.
  return useContext(RouteContext) as Route<T> | null;
}
