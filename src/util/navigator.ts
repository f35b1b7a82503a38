// Stack navigation over Ionic's IonNav. Pages await the result of the pages they push; the back key
// (Ionic's hardware back, Escape, the browser's back) goes to the shown page's handler first.
import { IonNav, createAnimation, type AnimationBuilder } from '@ionic/react';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import { exitApp } from '@/platform/app_exit';
import { hideLoading, isLoadingShown } from '@/platform/toast';
import { PageStorage, type PageStorageBucket } from '@/widgets/page_storage';

/** Returns true when it kept the back key; anything else lets the page close. */
export type BackHandler = () => boolean | void | Promise<boolean | void>;

export interface PushOptions {
  /** Labels the entry on the stack; only the registered routes open pages by name. */
  name?: string;
  /** The page below stays painted under this one. */
  transparent?: boolean;
  /** Fade in (and out on close) over this many milliseconds instead of the slide from the right. */
  fadeMs?: number;
}

/** What a driver sees of one stack entry. */
export interface NavEntryView {
  readonly id: number;
  readonly name: string | undefined;
  readonly options: PushOptions;
  render(): ReactElement;
}

interface Entry extends NavEntryView {
  readonly storage: PageStorageBucket;
  readonly backHandlers: BackHandler[];
  settle(result: unknown): void;
}

/** Carries the stack changes out to the screen; calls arrive one at a time, in order. */
export interface NavDriver {
  push(entry: NavEntryView, stack: readonly NavEntryView[]): Promise<void>;
  pop(leaving: NavEntryView, stack: readonly NavEntryView[]): Promise<void>;
  /** Removes a page that is not on top, without animation. */
  remove(index: number, stack: readonly NavEntryView[]): Promise<void>;
  replaceTop(entry: NavEntryView, stack: readonly NavEntryView[]): Promise<void>;
  setRoot(entry: NavEntryView): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = ComponentType<any>;

const routes = new Map<string, AnyPage>();
let stack: Entry[] = [];
let driver: NavDriver | undefined;
let driverQueue: Promise<void> = Promise.resolve();
let nextId = 1;
/** Popups of our own, newest last; `within` is the element a popup is drawn in. */
const overlayHandlers: { handler: BackHandler; within?: Element }[] = [];
/** The lock screen over the whole app, while it shows. */
let cover: { element: Element; handler: BackHandler } | undefined;
const stackListeners = new Set<() => void>();

/**
 * Lets go of a selection left on the page that goes or is covered (the caret of a field typed in, kept
 * by the browser after the field lost focus): it is of no use on the next page, and the browser works
 * out where it stands again before it paints each frame. A field that still has focus keeps its caret.
 */
function dropSelection(): void {
  if (typeof getSelection !== 'function') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) return;
  if (focused instanceof HTMLElement && focused.isContentEditable) return;
  getSelection()?.removeAllRanges();
}

function stackChanged(): void {
  dropSelection();
  for (const listener of [...stackListeners]) listener();
}

function run(step: (d: NavDriver) => Promise<void>): Promise<void> {
  const current = driver;
  if (!current) return Promise.resolve();
  driverQueue = driverQueue
    .then(() => step(current))
    .catch((error: unknown) => console.error('页面切换出错:', error));
  return driverQueue;
}

const PageContext = createContext<number | undefined>(undefined);

function PageScope({ entry, children }: { entry: Entry; children?: ReactNode }) {
  return createElement(
    PageContext.Provider,
    { value: entry.id },
    createElement(PageStorage, { bucket: entry.storage, children }),
  );
}

function makeEntry(Page: AnyPage, props: object, options: PushOptions, settle: (r: unknown) => void): Entry {
  const entry: Entry = {
    id: nextId++,
    name: options.name,
    options,
    storage: new Map(),
    backHandlers: [],
    settle,
    // IonNav calls the pushed component as a plain function: hooks stay inside `Page`.
    render: () => createElement(PageScope, { entry, key: entry.id }, createElement(Page, props)),
  };
  return entry;
}

function namedRoute(routeName: string): AnyPage {
  const Page = routes.get(routeName);
  if (!Page) throw new Error(`no route named ${routeName}`);
  return Page;
}

/** Fills the route table ("/login", "/home", "/accounts"). */
export function registerRoute(name: string, Page: AnyPage): void {
  routes.set(name, Page);
}

/** Shows `Page` on top and resolves with what it is closed with (undefined when closed without one). */
export function push<R = unknown, P extends object = object>(
  Page: ComponentType<P>,
  props: P,
  options: PushOptions = {},
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const entry = makeEntry(Page, props, options, (result) => resolve(result as R | undefined));
    stack = [...stack, entry];
    const snapshot = stack;
    stackChanged();
    void run((d) => d.push(entry, snapshot));
  });
}

/** Closes the top page with `result`; the first page of the stack is never closed. */
export function pop(result?: unknown): Promise<boolean> {
  if (stack.length <= 1) return Promise.resolve(false);
  return closeEntry(stack[stack.length - 1], result);
}

/** Closes the given page wherever it stands; a late close of a page already gone does nothing. */
export function closePage(pageId: number, result?: unknown): Promise<boolean> {
  const entry = stack.find((e) => e.id === pageId);
  if (!entry || stack.length <= 1) return Promise.resolve(false);
  return closeEntry(entry, result);
}

async function closeEntry(entry: Entry, result: unknown): Promise<boolean> {
  const index = stack.indexOf(entry);
  const onTop = index === stack.length - 1;
  stack = stack.filter((e) => e !== entry);
  const snapshot = stack;
  stackChanged();
  entry.settle(result);
  await run((d) => (onTop ? d.pop(entry, snapshot) : d.remove(index, snapshot)));
  return true;
}

/** Replaces only the top page with the named route. */
export async function replaceTop(routeName: string, props: object = {}): Promise<void> {
  const Page = namedRoute(routeName);
  const entry = makeEntry(Page, props, { name: routeName }, () => {});
  const replaced = stack[stack.length - 1];
  stack = [...stack.slice(0, -1), entry];
  const snapshot = stack;
  stackChanged();
  replaced?.settle(undefined);
  await run((d) => d.replaceTop(entry, snapshot));
}

/** Clears the whole stack and shows the named route alone. */
export async function resetTo(routeName: string, props: object = {}): Promise<void> {
  const Page = namedRoute(routeName);
  const entry = makeEntry(Page, props, { name: routeName }, () => {});
  const dropped = stack;
  stack = [entry];
  stackChanged();
  for (const e of [...dropped].reverse()) e.settle(undefined);
  await run((d) => d.setRoot(entry));
}

export function canGoBack(): boolean {
  return stack.length > 1;
}

/** The names of the stack entries, bottom first (unnamed pages give undefined). */
export function stackNames(): (string | undefined)[] {
  return stack.map((e) => e.name);
}

/** The id of the page now on top. */
export function topPageId(): number | undefined {
  return stack[stack.length - 1]?.id;
}

export function subscribeStack(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

/** Registers a back handler for a page (default: the page now on top); the newest runs first. */
export function onBack(handler: BackHandler, pageId?: number): () => void {
  const entry = pageId === undefined ? stack[stack.length - 1] : stack.find((e) => e.id === pageId);
  if (!entry) return () => {};
  entry.backHandlers.push(handler);
  return () => {
    const i = entry.backHandlers.lastIndexOf(handler);
    if (i >= 0) entry.backHandlers.splice(i, 1);
  };
}

/**
 * A popup of our own above every page takes the back key first, whatever it answers. `within`, the
 * element it is drawn in, lets a popup of the lock screen take it while the lock shows.
 */
export function onOverlayBack(handler: () => void, within?: Element): () => void {
  const entry = {
    handler: () => {
      handler();
      return true;
    },
    within,
  };
  overlayHandlers.push(entry);
  return () => {
    const i = overlayHandlers.lastIndexOf(entry);
    if (i >= 0) overlayHandlers.splice(i, 1);
  };
}

/**
 * While the lock screen (`element`) covers the app it takes every back press, before any page or popup
 * beneath it; only its own popups go first.
 */
export function onCoverBack(element: Element, handler: BackHandler): () => void {
  const entry = { element, handler };
  cover = entry;
  return () => {
    if (cover === entry) cover = undefined;
  };
}

let backChain: Promise<void> = Promise.resolve();

/** One back press: the newest popup, else the top page's handlers, else close the top page. */
export function handleBack(): Promise<void> {
  backChain = backChain.then(dispatchBack).catch((error: unknown) => console.error('返回键处理出错:', error));
  return backChain;
}

async function dispatchBack(): Promise<void> {
  if (cover) {
    const { element } = cover;
    const own = overlayHandlers.findLast((entry) => entry.within && element.contains(entry.within));
    await (own ?? cover).handler();
    return;
  }
  if (isLoadingShown()) {
    hideLoading();
    return;
  }
  const overlay = overlayHandlers[overlayHandlers.length - 1];
  if (overlay) {
    await overlay.handler();
    return;
  }
  const top = stack[stack.length - 1];
  if (!top) return;
  for (const handler of [...top.backHandlers].reverse()) {
    if ((await handler()) === true) return;
  }
  // The bottom page has nothing to go back to: the platform's default leaves the app.
  if (stack.length === 1 && stack[0] === top) {
    exitApp();
    return;
  }
  // A handler may have changed the stack itself; close only the page the press was meant for.
  if (stack[stack.length - 1] === top) await pop();
}

/** The id of the page this component is shown in, undefined outside the stack. */
export function usePageId(): number | undefined {
  return useContext(PageContext);
}

/** Whether the page this component sits in had a page below it when the component appeared. */
export function useCanPageGoBack(): boolean {
  const pageId = usePageId();
  const [answer] = useState(() => {
    const index = pageId === undefined ? -1 : stack.findIndex((e) => e.id === pageId);
    return index > 0;
  });
  return answer;
}

/** Back handler of the page the component sits in, kept while the component is shown. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const pageId = usePageId();
  const latest = useRef(handler);
  // Before the paint: a back press the moment the page shows what it handles is already handled.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!enabled) return;
    return onBack(() => latest.current(), pageId);
  }, [pageId, enabled]);
}

/** Live stack depth, for shells that show or hide things by it. */
export function useStackDepth(): number {
  return useSyncExternalStore(
    subscribeStack,
    () => stack.length,
    () => stack.length,
  );
}

/** Hands the stack to a driver; the returned function takes it back. */
export function attachNavigator(next: NavDriver): () => void {
  driver = next;
  driverQueue = Promise.resolve();
  return () => {
    if (driver === next) driver = undefined;
  };
}

/** Forgets every page, route and handler: for tests. */
export function resetNavigatorForTests(): void {
  for (const e of stack) e.settle(undefined);
  stack = [];
  driver = undefined;
  driverQueue = Promise.resolve();
  backChain = Promise.resolve();
  overlayHandlers.length = 0;
  cover = undefined;
  routes.clear();
  stackChanged();
}

// ---- Ionic driver ------------------------------------------------------------------------------

function fade(ms: number): AnimationBuilder {
  return (
    _baseEl: HTMLElement,
    opts: { direction?: string; enteringEl?: HTMLElement; leavingEl?: HTMLElement },
  ) => {
    const back = opts.direction === 'back';
    const root = createAnimation().duration(ms).easing('ease-out');
    if (opts.enteringEl) {
      const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
      if (!back) entering.fromTo('opacity', '0', '1');
      root.addAnimation(entering);
    }
    if (back && opts.leavingEl) {
      root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
    }
    return root;
  };
}

function transition(entry: NavEntryView) {
  const ms = entry.options.fadeMs;
  return ms !== undefined ? { animationBuilder: fade(ms) } : {};
}

/** Ionic hides every page under the top one; a see-through page needs the one below painted. */
async function showUnderTransparent(nav: HTMLIonNavElement, list: readonly NavEntryView[]): Promise<void> {
  for (let i = list.length - 1; i > 0 && list[i].options.transparent; i--) {
    const view = (await nav.getByIndex(i - 1)) as { element?: HTMLElement } | undefined;
    const element = view?.element;
    if (!element) break;
    element.classList.remove('ion-page-hidden');
    element.removeAttribute('aria-hidden');
  }
}

export function ionicNavDriver(nav: HTMLIonNavElement): NavDriver {
  // IonNav's React delegate calls this as a plain function.
  const component = (entry: NavEntryView) => () => entry.render();
  return {
    async push(entry, list) {
      await nav.push(component(entry), undefined, transition(entry));
      await showUnderTransparent(nav, list);
    },
    async pop(leaving, list) {
      await nav.pop({ direction: 'back', ...transition(leaving) });
      await showUnderTransparent(nav, list);
    },
    async remove(index, list) {
      await nav.removeIndex(index, 1, { animated: false });
      await showUnderTransparent(nav, list);
    },
    async replaceTop(entry, list) {
      const length = await nav.getLength();
      await nav.push(component(entry), undefined, transition(entry));
      if (length > 0) await nav.removeIndex(length - 1, 1, { animated: false });
      await showUnderTransparent(nav, list);
    },
    async setRoot(entry) {
      await nav.setRoot(component(entry), undefined, { animated: false });
    },
  };
}

// ---- Back key sources --------------------------------------------------------------------------

const ionicOverlays = [
  'ion-modal',
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-loading',
  'ion-picker',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

type IonicOverlay = HTMLElement & {
  backdropDismiss?: boolean;
  presented?: boolean;
  dismiss?: (d?: unknown, role?: string) => unknown;
};

function topIonicOverlay(): IonicOverlay | undefined {
  // One whose dismissal has begun stays in the page while it animates away, but no longer takes the key.
  const shown = [...document.querySelectorAll<IonicOverlay>(ionicOverlays)].filter(
    (overlay) => overlay.presented !== false,
  );
  return shown[shown.length - 1];
}

/** Routes the platform's back key, Escape and the browser's back to `handleBack`. */
export function installBackKeys(): () => void {
  // Ionic's own overlays and menus take the hardware back first (priorities 100 and 99).
  // Under the lock, above Ionic's overlays (100), so none beneath it closes.
  const onIonBack = (event: Event) => {
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    detail?.register(cover ? 1000 : 10, () => void handleBack());
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (topIonicOverlay() && !isLoadingShown()) return; // Ionic closes its overlay on Escape itself
    void handleBack();
  };
  // Before Ionic's own listener, which would close a sheet beneath the lock.
  const onCoveredKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !cover) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    void handleBack();
  };
  const guard = { korvaneBackGuard: true };
  const onPopState = () => {
    history.pushState(guard, '');
    const overlay = isLoadingShown() || cover ? undefined : topIonicOverlay();
    if (overlay) {
      if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
      return;
    }
    void handleBack();
  };
  history.pushState(guard, '');
  document.addEventListener('ionBackButton', onIonBack);
  window.addEventListener('keydown', onCoveredKey, true);
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPopState);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    window.removeEventListener('keydown', onCoveredKey, true);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPopState);
  };
}

// ---- Hosts -------------------------------------------------------------------------------------

export type InitialPage =
  { route: string; props?: object } | { page: AnyPage; props?: object; name?: string };

function start(initial: InitialPage): void {
  if ('route' in initial) {
    resetTo(initial.route, initial.props).catch((error: unknown) => console.error('页面切换出错:', error));
    return;
  }
  const entry = makeEntry(initial.page, initial.props ?? {}, { name: initial.name }, () => {});
  for (const e of [...stack].reverse()) e.settle(undefined);
  stack = [entry];
  stackChanged();
  void run((d) => d.setRoot(entry));
}

/** The app's navigation stack, starting with `initial`. */
export function NavHost({ initial }: { initial: InitialPage }) {
  const ref = useRef<HTMLIonNavElement>(null);
  const first = useRef(initial);
  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    let detach: (() => void) | undefined;
    let live = true;
    void (async () => {
      await (nav as HTMLIonNavElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
      if (!live) return;
      detach = attachNavigator(ionicNavDriver(nav));
      start(first.current);
    })();
    const removeKeys = installBackKeys();
    return () => {
      live = false;
      detach?.();
      removeKeys();
    };
  }, []);
  // The swipe-back gesture would pop behind the stack's back; the back key does it instead.
  return createElement(IonNav, { ref, swipeGesture: false, animated: true });
}

// ---- Memory driver (component tests, no Ionic) --------------------------------------------------

export interface MemoryNav extends NavDriver {
  readonly pages: readonly NavEntryView[];
  subscribe(listener: () => void): () => void;
}

export function createMemoryNavDriver(): MemoryNav {
  let pages: NavEntryView[] = [];
  const listeners = new Set<() => void>();
  const set = (next: NavEntryView[]) => {
    pages = next;
    for (const l of [...listeners]) l();
  };
  return {
    get pages() {
      return pages;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async push(entry) {
      set([...pages, entry]);
    },
    async pop() {
      set(pages.slice(0, -1));
    },
    async remove(index) {
      set(pages.filter((_, i) => i !== index));
    },
    async replaceTop(entry) {
      set([...pages.slice(0, -1), entry]);
    },
    async setRoot(entry) {
      set([entry]);
    },
  };
}

/** Renders a memory-driven stack: the top page, and the pages under see-through ones. */
export function MemoryNavHost({ initial }: { initial: InitialPage }) {
  const [memory] = useState(createMemoryNavDriver);
  const pages = useSyncExternalStore(
    memory.subscribe,
    () => memory.pages,
    () => memory.pages,
  );
  const first = useRef(initial);
  useEffect(() => {
    const detach = attachNavigator(memory);
    start(first.current);
    const removeKeys = installBackKeys();
    return () => {
      detach();
      removeKeys();
    };
  }, [memory]);
  let lowestShown = pages.length - 1;
  while (lowestShown > 0 && pages[lowestShown].options.transparent) lowestShown--;
  return createElement(
    'div',
    { className: 'memory-nav' },
    pages.map((page, i) =>
      createElement('div', { key: page.id, className: 'ion-page', hidden: i < lowestShown }, page.render()),
    ),
  );
}
