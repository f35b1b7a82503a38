/*
 * Exercises the page stack, the back key and the dropping of selections against the memory driver,
 * without Ionic. The navigator keeps its stack, routes and handlers in module variables, so they
 * are reset around each test and the stack starts again at "/login". A change reaches the stack at
 * once and the driver a little later through a queue, so the tests look at both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setExitHandler } from '@/platform/app_exit';
import {
  attachNavigator,
  canGoBack,
  closePage,
  createMemoryNavDriver,
  handleBack,
  onBack,
  onCoverBack,
  onOverlayBack,
  pop,
  push,
  registerRoute,
  replaceTop,
  resetNavigatorForTests,
  resetTo,
  stackNames,
  topPageId,
  type MemoryNav,
} from './navigator';

const Page = () => null;
let memory: MemoryNav;

/**
 * What the driver has drawn, as against stackNames, which gives what the navigator has decided.
 */
const shownNames = () => memory.pages.map((p) => p.name);

beforeEach(async () => {
  resetNavigatorForTests();
  memory = createMemoryNavDriver();
  attachNavigator(memory);
  for (const name of ['/login', '/home', '/accounts']) registerRoute(name, Page);
  // Routes must be registered first, or resetTo rejects. Waiting for it lets the driver show the
  // page before a test begins.
  await resetTo('/login');
});
afterEach(() => resetNavigatorForTests());

describe('push and pop', () => {
  it('the opener gets what the page is closed with, or nothing', async () => {
    const withResult = push<boolean>(Page, {}, { name: 'user_setting' });
    // True without any waiting, as push puts its entry on the stack before it returns.
    expect(canGoBack()).toBe(true);
    await pop(true);
    await expect(withResult).resolves.toBe(true);

    const withoutResult = push(Page, {});
    await pop();
    await expect(withoutResult).resolves.toBeUndefined();
    expect(shownNames()).toEqual(['/login']);
  });

  it('the first page is never popped', async () => {
    await expect(pop()).resolves.toBe(false);
    expect(stackNames()).toEqual(['/login']);
  });

  it('a page that closes itself late does not close the page above it', async () => {
    const first = push(Page, {}, { name: 'a' });
    const firstId = topPageId()!;
    void push(Page, {}, { name: 'b' });
    // Page a stands at index 1 of 3, so the driver removes that index instead of popping b.
    await closePage(firstId, 'late');
    await expect(first).resolves.toBe('late');
    expect(stackNames()).toEqual(['/login', 'b']);
    await expect(closePage(firstId)).resolves.toBe(false);
    // Gives a stray driver step time to run, so a wrong second removal would show in the drawn
    // pages.
    await new Promise((r) => setTimeout(r));
    expect(shownNames()).toEqual(['/login', 'b']);
  });
});

describe('named routes', () => {
  it('resetTo clears the whole stack and settles every waiting opener', async () => {
    const a = push(Page, {}, { name: 'a' });
    const b = push(Page, {}, { name: 'b' });
    await resetTo('/home');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(stackNames()).toEqual(['/home']);
    expect(shownNames()).toEqual(['/home']);
    expect(canGoBack()).toBe(false);
  });

  it('replaceTop swaps only the top page', async () => {
    void push(Page, {}, { name: 'lock' });
    // The push was not awaited, but its driver step is queued ahead of this one, so waiting here
    // covers both.
    await replaceTop('/accounts');
    expect(shownNames()).toEqual(['/login', '/accounts']);
  });

  it('a name the table does not hold opens nothing', async () => {
    // The route is looked up before the stack is touched, so a failure leaves the old page in
    // place.
    await expect(resetTo('update')).rejects.toThrow('update');
    expect(stackNames()).toEqual(['/login']);
  });
});

describe('back key', () => {
  it('goes to the newest handler of the shown page; what it keeps does not close the page', async () => {
    const calls: string[] = [];
    const result = push(Page, {}, { name: 'files' });
    // With no page id the handler belongs to the page on top now, files. It returns undefined, so
    // the press goes on and closes the page.
    onBack(() => void calls.push('outer'));
    const removeInner = onBack(() => {
      calls.push('inner');
      return true;
    });
    await handleBack();
    expect(stackNames()).toEqual(['/login', 'files']);
    removeInner();
    await handleBack();
    expect(calls).toEqual(['inner', 'outer']);
    expect(stackNames()).toEqual(['/login']);
    await expect(result).resolves.toBeUndefined();
  });

  it('a popup of our own takes the press before the page', async () => {
    void push(Page, {}, { name: 'settings' });
    let closed = 0;
    // The value of the callback is ignored: an overlay handler counts as having kept the press
    // whatever it returns.
    const remove = onOverlayBack(() => closed++);
    await handleBack();
    remove();
    expect([closed, stackNames().length]).toEqual([1, 2]);
  });

  it("under the lock every press is the lock's, but for its own popups; nothing beneath closes", async () => {
    void push(Page, {}, { name: 'settings' });
    const calls: string[] = [];
    const lockPopup = {} as Element;
    // Only contains is asked of the lock element, so a stub that knows its one popup is enough.
    const lock = { contains: (element: Element) => element === lockPopup } as unknown as Element;
    onOverlayBack(() => calls.push('sheet opened before'));
    const uncover = onCoverBack(lock, () => {
      calls.push('lock');
      return true;
    });
    // Registered later than the lock but without an element inside it, so it has to wait until the
    // lock is gone.
    onOverlayBack(() => calls.push('sheet opened beneath since'));
    await handleBack();
    const closePopup = onOverlayBack(() => calls.push('lock popup'), lockPopup);
    await handleBack();
    closePopup();
    await handleBack();
    uncover();
    await handleBack();
    // The last press goes to the newer of the two sheets. The older one is never reached, as its
    // rival was not removed.
    expect(calls).toEqual(['lock', 'lock popup', 'lock', 'sheet opened beneath since']);
    expect(stackNames()).toEqual(['/login', 'settings']);
  });

  it('on the bottom page a press no handler keeps leaves the app', async () => {
    let exits = 0;
    setExitHandler(() => exits++);
    try {
      await handleBack();
      // Only the first press leaves the app. The second is kept by the handler, and the third
      // closes about, which has a page beneath it.
      expect([exits, stackNames()]).toEqual([1, ['/login']]);
      const remove = onBack(() => true);
      await handleBack();
      remove();
      void push(Page, {}, { name: 'about' });
      await handleBack();
      expect([exits, stackNames()]).toEqual([1, ['/login']]);
    } finally {
      // The exit handler lives outside the navigator, whose reset does not clear it.
      setExitHandler(undefined);
    }
  });
});

describe('a selection left on a page', () => {
  const selection = { ranges: 0, removeAllRanges: () => (selection.ranges = 0) };
  class Element {}
  class Input extends Element {}
  const page = { activeElement: null as Element | null };
  beforeEach(() => {
    vi.stubGlobal('getSelection', () => selection);
    vi.stubGlobal('document', page);
    // The navigator tests the focused element with instanceof against these globals, so the stubs
    // need matching classes. A plain Element counts as no text field.
    vi.stubGlobal('HTMLElement', Element);
    vi.stubGlobal('HTMLInputElement', Input);
    vi.stubGlobal('HTMLTextAreaElement', class extends Element {});
    page.activeElement = new Element();
    // A second page is needed, because pop on a lone page returns before it changes anything.
    void push(Page, {}, { name: 'below' });
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, () => Promise<unknown>]>([
    ['a page opened over it', () => push(Page, {}, { name: 'over' })],
    ['its page closed', () => pop()],
    ['its page replaced', () => replaceTop('/accounts')],
    ['the stack reset', () => resetTo('/home')],
  ])('is let go with %s, before the next page shows', async (_, change) => {
    // the caret of a field typed in, which has lost focus since
    selection.ranges = 1;
    // Not awaited, so the next check sees what happened synchronously, before the driver's queued
    // step could run.
    const changed = change();
    expect(selection.ranges).toBe(0);
    // one the page now shown makes (a field it focuses) stays
    selection.ranges = 1;
    // The promise of push settles only when its page closes, so the timer ends the wait in that
    // case, after the driver has had its turn.
    await Promise.race([changed, new Promise((settled) => setTimeout(settled))]);
    expect(selection.ranges).toBe(1);
  });

  it('is kept while its field has focus', () => {
    page.activeElement = new Input();
    selection.ranges = 1;
    void push(Page, {}, { name: 'over' });
    expect(selection.ranges).toBe(1);
  });
});
