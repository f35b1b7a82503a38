/*
 * Checks how a backend answer becomes the three group lists, when the backend is asked at all, and
 * how a group's status joins its name. Parsing and naming are tested as plain functions on made-up
 * entries, while fetchGroups runs against a mocked Util.post, so no request leaves the test. The
 * backend address is shared state on Util, which one test sets and the hook after each test
 * clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '@/util/function';
import { fetchGroups, groupDisplayName, readGroups } from './groups';

afterEach(() => {
  vi.restoreAllMocks();
  // A plain assignment is not undone by restoreAllMocks, so the address has to be cleared by hand.
  Util.backendBaseUrl = undefined;
});

/**
 * A complete valid entry; each test overrides just the fields it is about.
 */
const entry = (extra: Record<string, unknown>) => ({
  id: 1,
  type: 1,
  name: 'G',
  no: '1',
  key: 'k',
  status: '',
  ...extra,
});

describe('community groups', () => {
  it('reads the three lists and drops what is not a group', () => {
    const groups = readGroups({
      code: 1,
      data: {
        qq: [entry({}), null, 'x', { name: '' }],
        wechat: [entry({ name: 'W', id: 'nine' })],
        channel: [entry({ key: 'javascript:alert(1)' }), entry({ key: 'https://example.invalid/c' })],
      },
    });
    // Of the four items only the first is an object with a non-empty name.
    expect(groups?.qq).toHaveLength(1);
    // The id 'nine' is not a number and falls back to 0 without costing the entry its place.
    expect(groups?.wechat[0]).toMatchObject({ name: 'W', id: 0 });
    // A link with another scheme loses its address, but the group itself stays in the list.
    expect(groups?.channel.map((group) => group.key)).toEqual(['', 'https://example.invalid/c']);
  });

  it.each([{ code: 0, data: {} }, { code: 1, data: null }, undefined])('refuses %j', (answer) => {
    expect(readGroups(answer)).toBeUndefined();
  });

  it('asks nothing while no backend is known, and checks the certificate when it asks', async () => {
    const post = vi
      .spyOn(Util, 'post')
      .mockResolvedValue({ code: 1, data: { qq: [], wechat: [], channel: [] } });
    expect(await fetchGroups()).toBeUndefined();
    expect(post).not.toHaveBeenCalled();
    Util.backendBaseUrl = 'http://backend.example:81';
    expect(await fetchGroups()).toEqual({ qq: [], wechat: [], channel: [] });
    expect(post).toHaveBeenCalledWith('http://backend.example:81/app/groups', { checkSsl: true });
  });

  it.each<[string, string]>([
    ['已满', 'G(已满)'],
    ['  ', 'G'],
    ['', 'G'],
  ])('status %j shows as %s', (status, name) => {
    expect(groupDisplayName(entry({ status }))).toBe(name);
  });
});
