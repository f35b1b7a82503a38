// The home screen hands the back key to the tab on show before its own quit rule. A tab that wants the
// key (close a drawer, go one folder up, leave multi-select) registers a handler here.
import { createContext, useContext, useEffect, useRef } from 'react';

export type HomeTab = 'dashboard' | 'files' | 'download' | 'setting';

export const HOME_TABS: readonly HomeTab[] = ['dashboard', 'files', 'download', 'setting'];

/** Resolves to true when the tab kept the key. */
export type TabBackHandler = () => boolean | void | Promise<boolean | void>;

const handlers = new Map<HomeTab, TabBackHandler[]>();

/** Adds a back handler for `tab`; the newest one is asked first. Returns the removal. */
export function registerTabBack(tab: HomeTab, handler: TabBackHandler): () => void {
  const list = handlers.get(tab) ?? [];
  list.push(handler);
  handlers.set(tab, list);
  return () => {
    const i = list.lastIndexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Asks the tab's handlers, newest first; true as soon as one keeps the key. */
export async function tabKeepsBack(tab: HomeTab): Promise<boolean> {
  for (const handler of [...(handlers.get(tab) ?? [])].reverse()) {
    if ((await handler()) === true) return true;
  }
  return false;
}

export function resetTabBackForTests(): void {
  handlers.clear();
}

/** Which tab a component sits in; the home screen provides it around each tab. */
export const HomeTabContext = createContext<HomeTab | undefined>(undefined);

/** Back handler of the tab the component sits in (does nothing outside the home screen). */
export function useTabBackHandler(handler: TabBackHandler, enabled = true): void {
  const tab = useContext(HomeTabContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!tab || !enabled) return;
    return registerTabBack(tab, () => latest.current());
  }, [tab, enabled]);
}
