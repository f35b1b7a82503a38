/*
 * Covers how the backend's answer becomes three lists of groups, and when that backend is asked at
 * all. Unusable entries are dropped one by one, while an unusable answer gives undefined as a
 * whole. Util.post is mocked, and the backend address is shared state on Util.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Util } from '@/util/function';
import { GroupModel, GroupsModel } from './group_model';

afterEach(() => {
  vi.restoreAllMocks();
  // A plain assignment is not undone by restoring mocks, and a leftover address would let a later
  // fetch post.
  Util.backendBaseUrl = undefined;
});

/**
 * The keys stand in the order toJson writes them, which the string comparison below relies on.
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
    const groups = GroupsModel.fromJson({
      code: 1,
      data: {
        qq: [entry({}), null, 'x', { name: '' }],
        wechat: [entry({ name: 'W', id: 'nine' })],
        channel: [entry({ key: 'javascript:alert(1)' }), entry({ key: 'https://example.invalid/c' })],
      },
    });
    expect(groups?.qq).toHaveLength(1);
    // An id that is not a number becomes 0 and does not cost the group its place.
    expect(groups?.wechat[0]).toMatchObject({ name: 'W', id: 0 });
    // A channel key that is no web address is emptied, but the channel itself stays listed.
    expect(groups?.channel.map((group) => group.key)).toEqual(['', 'https://example.invalid/c']);
  });

  it('writes a group back under the keys it was read from', () => {
    const json = entry({ id: 7, type: 2, name: '群', no: '42', key: 'abc', status: '受限' });
    expect(JSON.stringify(GroupModel.fromJson(json)?.toJson())).toBe(JSON.stringify(json));
  });

  it.each([{ code: 0, data: {} }, { code: 1, data: null }, undefined])('refuses %j', (answer) => {
    expect(GroupsModel.fromJson(answer)).toBeUndefined();
  });

  it('asks nothing while no backend is known, and checks the certificate when it asks', async () => {
    const post = vi
      .spyOn(Util, 'post')
      .mockResolvedValue({ code: 1, data: { qq: [], wechat: [], channel: [] } });
    expect(await GroupsModel.fetch()).toBeUndefined();
    expect(post).not.toHaveBeenCalled();
    Util.backendBaseUrl = 'http://backend.example:81';
    // Three empty lists are a valid answer, distinct from undefined.
    expect(await GroupsModel.fetch()).toEqual(new GroupsModel([], [], []));
    expect(post).toHaveBeenCalledWith('http://backend.example:81/app/groups', { checkSsl: true });
  });

  // The status is trimmed before it is judged, so two spaces add no brackets.
  it.each<[string, string]>([
    ['已满', 'G(已满)'],
    ['  ', 'G'],
    ['', 'G'],
  ])('status %j shows as %s', (status, name) => {
    expect(GroupModel.fromJson(entry({ status }))?.displayName).toBe(name);
  });
});
