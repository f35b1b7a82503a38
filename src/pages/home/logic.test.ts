/*
 * Exercises the back key, share and lock decisions as plain function calls, with nothing rendered.
 * Each case supplies its own clock, stored values and tab handlers, so results rest on fixed
 * numbers instead of real time or storage. The quit rule is tried both with the tab check replaced
 * and through the real handler registry, which the routing cases also query directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { homeBack, lockOnPause, shareTarget } from './logic';
import { registerTabBack, resetTabBackForTests, tabKeepsBack, type HomeTab } from './tab_back';

// The registry is one module-wide map, so a handler left behind by one case would still answer for
// its tab in the next.
afterEach(() => resetTabBackForTests());

describe('the quit rule on the home screen', () => {
  // Takes the place of the registry lookup, so the table below measures the time rule alone.
  const letThrough = async () => false;

  // The limit is inclusive: 5000 - 3000 = 2000 ms still quits, while 5000 - 2900 = 2100 ms asks
  // again. A gap of 0 counts as a second press.
  it.each([
    ['no earlier press', undefined, 5_000, 'toast'],
    ['2 s after the last press', 3_000, 5_000, 'quit'],
    ['2.1 s after the last press', 2_900, 5_000, 'toast'],
    ['at once after the last press', 5_000, 5_000, 'quit'],
  ] as const)('%s: %s', async (_case, last, now, kind) => {
    const outcome = await homeBack('setting', last, () => now, 'Korvane', letThrough);
    expect(outcome.kind).toBe(kind);
    // A press that came too late also becomes the new record, so the two seconds start over from
    // it.
    if (outcome.kind !== 'kept') expect(outcome.lastPress).toBe(now);
    if (outcome.kind === 'toast') expect(outcome.text).toBe('再按一次退出Korvane');
  });

  it('does not count a press the tab kept, so let-through, kept, let-through within 2 s quits', async () => {
    let keep = false;
    // The handler reads `keep` at the moment it is called, so flipping the variable changes the
    // answer without registering again.
    registerTabBack('files', () => keep);
    const first = await homeBack('files', undefined, () => 1_000, 'K');
    expect(first.kind).toBe('toast');
    keep = true;
    const kept = await homeBack(
      'files',
      first.kind === 'toast' ? first.lastPress : undefined,
      () => 2_000,
      'K',
    );
    expect(kept).toEqual({ kind: 'kept' });
    keep = false;
    // The kept press left the record at 1000.
    const third = await homeBack('files', 1_000, () => 2_900, 'K');
    // 2900 - 1000 = 1900 ms since the last counted press, so the kept press in between did not
    // break the pair.
    expect(third.kind).toBe('quit');
  });
});

describe('back key routing to the shown tab', () => {
  it('asks only the shown tab, newest handler first, and stops at the first that keeps it', async () => {
    const asked: string[] = [];
    registerTabBack('dashboard', () => {
      asked.push('dashboard');
      return true;
    });
    registerTabBack('files', () => {
      asked.push('files-old');
      return true;
    });
    registerTabBack('files', async () => {
      asked.push('files-new');
      return false;
    });
    expect(await tabKeepsBack('files')).toBe(true);
    // The dashboard handler would have kept the key, yet it is absent here because the lookup is
    // by tab.
    expect(asked).toEqual(['files-new', 'files-old']);
  });

  it.each<[HomeTab]>([['download'], ['setting']])(
    'lets the key through on %s without handlers',
    async (tab) => {
      expect(await tabKeepsBack(tab)).toBe(false);
    },
  );

  it('forgets a handler once removed (a drawer closed, a tab gone)', async () => {
    const remove = registerTabBack('dashboard', () => true);
    expect(await tabKeepsBack('dashboard')).toBe(true);
    remove();
    expect(await tabKeepsBack('dashboard')).toBe(false);
  });
});

describe('where a share goes', () => {
  // The suffix match is case sensitive, and a torrent opens a download task only when it comes
  // alone; two of them go to the upload page in the order given.
  it.each([
    ['nothing', undefined, { kind: 'none' }],
    ['an empty list', [], { kind: 'none' }],
    ['one torrent', ['/s/a.torrent'], { kind: 'torrent', path: '/s/a.torrent' }],
    ['one TORRENT in capitals', ['/s/a.TORRENT'], { kind: 'upload', paths: ['/s/a.TORRENT'] }],
    [
      'two torrents',
      ['/s/a.torrent', '/s/b.torrent'],
      { kind: 'upload', paths: ['/s/a.torrent', '/s/b.torrent'] },
    ],
    ['one photo', ['/s/p.jpg'], { kind: 'upload', paths: ['/s/p.jpg'] }],
  ])('%s', (_case, paths, target) => {
    expect(shareTarget(paths)).toEqual(target);
  });
});

describe('locking when the app goes to the background', () => {
  // A key left out of a row reads as undefined, so each row lists only the flags it sets.
  const store = (values: Record<string, string>) => async (key: string) => values[key];

  // Locking needs the launch lock plus at least one unlock method, and a lock screen already
  // showing overrides both.
  it.each([
    ['lock and pattern on', { launch_auth: '1', launch_auth_password: '1' }, false, true],
    ['lock and biometrics on', { launch_auth: '1', launch_auth_biometrics: '1' }, false, true],
    ['lock on, both unlock methods off', { launch_auth: '1', launch_auth_password: '0' }, false, false],
    ['lock off, pattern on', { launch_auth: '0', launch_auth_password: '1' }, false, false],
    ['a lock screen already showing', { launch_auth: '1', launch_auth_password: '1' }, true, false],
  ])('%s', async (_case, values, showing, locks) => {
    expect(await lockOnPause(store(values), showing)).toBe(locks);
  });
});
