/*
 * Checks the form fields of compound requests, the reading of the API catalogue and the choice of
 * a version, all without a network. Each test gets a new mock in place of Util.post, which answers
 * a bare success unless the test arranges something else. Requests are judged by the arguments
 * that reach this mock, catalogue reading by what ApiModel.fetch makes of its answer. Util.sid and
 * Api.apiList are shared state: the first is set before each test, the second emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiModel } from '@/models/api_model';
import { Api } from './api';
import { compoundFields, quoted, type InnerCall } from './compound';
import { Util } from './function';
import { encodeFields, type PostOptions } from './request';

let post: ReturnType<typeof vi.fn<(path: string, options?: PostOptions) => Promise<unknown>>>;

beforeEach(() => {
  Util.sid = 'sid1';
  post = vi
    .fn<(path: string, options?: PostOptions) => Promise<unknown>>()
    .mockResolvedValue({ success: true });
  // The code under test calls post through the Util object, so replacing the property is enough to
  // catch its requests.
  vi.spyOn(Util, 'post').mockImplementation(post);
});

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks brings back Util.post but not plain assignments, so a catalogue set by a
  // version test has to be dropped by hand.
  Api.apiList = {};
});

const usbList: InnerCall = {
  api: 'SYNO.Core.ExternalDevice.Storage.USB',
  method: 'list',
  version: 1,
  additional: ['all'],
};

describe('compound request', () => {
  it('sends the outer fields in order, with the mode as a JSON string', () => {
    const fields = compoundFields([usbList], 'parallel');
    // Object.keys follows insertion order, so this pins the order in which compoundFields assigns.
    // Without stopWhenError its field is absent, not sent as undefined.
    expect(Object.keys(fields)).toEqual(['api', 'method', 'mode', 'compound', 'version', '_sid']);
    expect(fields.mode).toBe('"parallel"');
    // Eight letters and the two quotes, which belong to the value itself.
    expect(String(fields.mode)).toHaveLength(10);
    expect(fields).toMatchObject({ api: 'SYNO.Entry.Request', method: 'request', version: 1, _sid: 'sid1' });
  });

  it('puts "stop_when_error" first when an operation asks for it', () => {
    // The value is false on purpose: the field is left out only for undefined, so a truthiness
    // test in compoundFields would lose it.
    const fields = compoundFields([usbList], 'sequential', { stopWhenError: false });
    expect(Object.keys(fields)[0]).toBe('stop_when_error');
    expect(encodeFields(fields, true).split('&')[0]).toBe('stop_when_error=false');
    expect(fields.mode).toBe('"sequential"');
  });

  it('keeps inner parameters as JSON inside "compound", not as form fields', () => {
    const body = encodeFields(compoundFields([usbList], 'sequential'), true);
    const compound = new URLSearchParams(body).get('compound')!;
    expect(JSON.parse(compound)).toEqual([usbList]);
    // Compared as text as well, because parsing would hide a changed key order or added blanks.
    expect(compound).toBe(
      '[{"api":"SYNO.Core.ExternalDevice.Storage.USB","method":"list","version":1,"additional":["all"]}]',
    );
    expect(new URLSearchParams(body).getAll('additional')).toEqual([]);
  });

  it('posts to entry.cgi with another account session when given', async () => {
    // compound passes the token on without using it, so an object with just a signal will do.
    const token = { signal: new AbortController().signal } as never;
    await Api.compound([usbList], 'parallel', {
      sid: 'sid2',
      host: 'http://b:5000',
      cookie: 'id=b',
      cancelToken: token,
    });
    const [path, options] = post.mock.calls[0];
    expect(path).toBe('entry.cgi');
    expect(options).toMatchObject({ host: 'http://b:5000', cookie: 'id=b', cancelToken: token });
    // The given session replaces "sid1" inside the form, while host, cookie and token travel
    // beside it as post options.
    expect(options!.data!._sid).toBe('sid2');
  });

  it('quotes texts the NAS parses as JSON strings', () => {
    expect(quoted('internal')).toBe('"internal"');
    // The text is a "b" \ c: both inner quotes and the backslash gain a backslash, and a pair of
    // quotes goes around the whole.
    expect(quoted('a "b" \\ c')).toBe('"a \\"b\\" \\\\ c"');
  });
});

describe('API catalogue', () => {
  it('asks query.cgi for all APIs without a session id', async () => {
    await Api.api();
    // The data is compared whole, so a "_sid" with a value would fail here.
    expect(post).toHaveBeenCalledWith('query.cgi', {
      data: { query: 'all', api: 'SYNO.API.Info', method: 'query', version: 1 },
    });
  });

  it('builds the map in the answer order', async () => {
    post.mockResolvedValue({
      success: true,
      data: {
        'SYNO.FileStation.Upload': { maxVersion: 3, minVersion: 2, path: 'entry.cgi' },
        'SYNO.API.Auth': { maxVersion: 7, minVersion: 1, path: 'auth.cgi' },
      },
    });
    const list = await ApiModel.fetch();
    expect(Object.keys(list)).toEqual(['SYNO.FileStation.Upload', 'SYNO.API.Auth']);
    expect(list['SYNO.FileStation.Upload'].toJson()).toEqual({
      maxVersion: 3,
      minVersion: 2,
      path: 'entry.cgi',
    });
  });

  it('keeps an API named like an object member as a plain entry', async () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype instead.
    post.mockResolvedValue(
      JSON.parse('{"success":true,"data":{"__proto__":{"minVersion":2},"constructor":{}}}'),
    );
    const list = await ApiModel.fetch();
    expect(Object.keys(list)).toEqual(['__proto__', 'constructor']);
    expect(list['__proto__'].minVersion).toBe(2);
  });

  // Each row holds a function, not a finished answer: the table is built before beforeEach has
  // created post.
  it.each<[string, () => void]>([
    ['success false', () => post.mockResolvedValue({ success: false, error: { code: 105 } })],
    [
      'transport failure',
      () => post.mockResolvedValue({ success: false, error: { code: 'refused' }, data: null }),
    ],
    ['no answer', () => post.mockResolvedValue(undefined)],
    ['undecodable text', () => post.mockResolvedValue('<html>')],
    ['data not an object', () => post.mockResolvedValue({ success: true, data: 'x' })],
    ['post throws', () => post.mockRejectedValue(new Error('boom'))],
  ])('is empty after %s', async (_case, arrange) => {
    arrange();
    // api() turns undecodable text into undefined but lets a rejected post through, so
    // ApiModel.fetch has to cope with both.
    expect(await ApiModel.fetch()).toEqual({});
  });

  it('decodes a catalogue that arrived as text', async () => {
    post.mockResolvedValue('{"success":true,"data":{"SYNO.Core.Network":{"minVersion":1}}}');
    expect(Object.keys(await ApiModel.fetch())).toEqual(['SYNO.Core.Network']);
  });

  it('reads entries field by field, ignoring values of the wrong kind', () => {
    // The text '1' is not converted to a number; a field of the wrong kind counts as missing.
    expect(ApiModel.fromJson({ maxVersion: 2, minVersion: '1', path: 5 }).toJson()).toEqual({
      maxVersion: 2,
      minVersion: undefined,
      path: undefined,
    });
    // toEqual ignores keys whose value is undefined, so this also holds if toJson lists all three
    // fields without values.
    expect(ApiModel.fromJson(null).toJson()).toEqual({});
  });
});

describe('version choice', () => {
  // The last two columns are the ceiling and the expected version. With minVersion 4 and ceiling 3
  // the answer is min(4, 3) = 3; the entry's maxVersion of 5 plays no part.
  it.each<[string, Record<string, ApiModel>, number, number]>([
    ['empty catalogue', {}, 3, 1],
    ['entry with minVersion 2', { 'SYNO.FileStation.Upload': new ApiModel(3, 2, 'entry.cgi') }, 3, 2],
    ['minVersion above the ceiling', { 'SYNO.FileStation.Upload': new ApiModel(5, 4, 'entry.cgi') }, 3, 3],
    ['entry without minVersion', { 'SYNO.FileStation.Upload': new ApiModel(3) }, 3, 1],
    ['other APIs only', { 'SYNO.Core.Network': new ApiModel(2, 2) }, 3, 1],
  ])('%s', (_case, catalogue, ceiling, version) => {
    Api.apiList = catalogue;
    expect(Api.versionFor('SYNO.FileStation.Upload', ceiling)).toBe(version);
  });

  it('does not mistake object members for entries', () => {
    // The catalogue is empty here, and versionFor looks at own keys only, so the inherited
    // "constructor" gives the default 1.
    expect(Api.versionFor('constructor', 2)).toBe(1);
  });
});
