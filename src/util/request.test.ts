import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { CancelToken } from './cancel';
import { Util } from './function';
import {
  capturedCookie,
  encodeFields,
  maskAddress,
  maskFields,
  readSetCookie,
  roadHeaders,
  sessionIdOf,
  withSessionId,
  type Fields,
} from './request';

const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: http.request,
}));
const phoneUpload = vi.hoisted(() => ({ uploadPhoneFile: vi.fn() }));
vi.mock('@/platform/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/upload')>()),
  uploadPhoneFile: phoneUpload.uploadPhoneFile,
}));
const { HttpTransportError } = await import('@/platform/http');
const { LocalFileError } = await import('@/platform/upload');

const LANGUAGE = 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6,zh-TW;q=0.5';

interface Answer {
  status?: number;
  body?: string;
  contentType?: string;
  setCookies?: string[];
}

function reply({
  status = 200,
  body = '{"success":true}',
  contentType = 'application/json',
  setCookies = [],
}: Answer) {
  const response: HttpResponse = {
    status,
    url: '',
    headers: [['content-type', contentType], ...setCookies.map((c): [string, string] => ['set-cookie', c])],
    setCookies,
    contentType,
    body: null,
    text: async () => body,
    json: async () => JSON.parse(body),
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
    discard: () => {},
  };
  return response;
}

function answerWith(answer: Answer) {
  http.request.mockResolvedValue(reply(answer));
}

function sent(): HttpRequest {
  return http.request.mock.calls.at(-1)![0] as HttpRequest;
}

let errors: string[];

beforeEach(() => {
  Util.baseUrl = 'http://nas.local:5000';
  Util.cookie = 'id=session1';
  Util.sid = 'sid1';
  Util.checkSsl = true;
  http.request.mockReset();
  answerWith({});
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...items: unknown[]) => {
    errors.push(items.map(String).join(' '));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('request address', () => {
  it.each([
    ['relative path on the session NAS', 'entry.cgi', {}, 'http://nas.local:5000/webapi/entry.cgi'],
    [
      'relative path on another host',
      'auth.cgi',
      { host: 'https://other:5001' },
      'https://other:5001/webapi/auth.cgi',
    ],
    [
      'QuickConnect base ending in "/"',
      'entry.cgi',
      { host: 'https://relay.example/' },
      'https://relay.example/webapi/entry.cgi',
    ],
    [
      'absolute address unchanged',
      'http://cand:5000/webman/pingpong.cgi',
      {},
      'http://cand:5000/webman/pingpong.cgi',
    ],
  ])('%s', async (_case, path, options, address) => {
    await Util.post(path, options);
    expect(sent().url).toBe(address);
    expect(Util.baseUrl).toBe('http://nas.local:5000');
  });

  it('puts GET data in the query, after a query the path already has', async () => {
    await Util.get('entry.cgi', { data: { api: 'SYNO.A', version: 2 } });
    expect(sent().url).toBe('http://nas.local:5000/webapi/entry.cgi?api=SYNO.A&version=2');
    await Util.get('http://nas.local:5000/webapi/entry.cgi?api=SYNO.A', { data: { _sid: 's' } });
    expect(sent().url).toBe('http://nas.local:5000/webapi/entry.cgi?api=SYNO.A&_sid=s');
  });
});

describe('the session id in an address', () => {
  it.each([
    [
      'bare, last',
      'http://nas/webapi/entry.cgi?api=X&_sid=old',
      'old',
      'http://nas/webapi/entry.cgi?api=X&_sid=new',
    ],
    [
      'in encoded quotes, amid others',
      'http://nas/fbdownload/a.mp3?dlink=%22ab%22&_sid=%22old%22&mode=open',
      'old',
      'http://nas/fbdownload/a.mp3?dlink=%22ab%22&_sid=%22new%22&mode=open',
    ],
    ['in plain quotes, first', 'http://nas/x?_sid="old"&a=1', 'old', 'http://nas/x?_sid="new"&a=1'],
    ['absent', 'http://nas/x?sid=old&a_sid=old', undefined, 'http://nas/x?sid=old&a_sid=old'],
  ])('%s', (_case, address, carried, replaced) => {
    expect(sessionIdOf(address)).toBe(carried);
    expect(withSessionId(address, 'new')).toBe(replaced);
  });
});

describe('NAS headers', () => {
  const nas = (cookie: string | undefined, origin: string): [string, string][] => [
    ...(cookie ? [['Cookie', cookie] as [string, string]] : []),
    ['Accept-Language', LANGUAGE],
    ['origin', origin],
    ['referer', origin],
  ];
  const languageOnly: [string, string][] = [['Accept-Language', LANGUAGE]];

  it.each<[string, string, { cookie?: string; host?: string }, string | undefined, [string, string][]]>([
    ['session NAS', 'entry.cgi', {}, 'id=session1', nas('id=session1', 'http://nas.local:5000')],
    [
      'own host and cookie',
      'entry.cgi',
      { host: 'http://b:5000', cookie: 'id=b' },
      'id=session1',
      nas('id=b', 'http://b:5000'),
    ],
    [
      'an empty cookie argument sends none',
      'entry.cgi',
      { cookie: '' },
      'id=session1',
      nas(undefined, 'http://nas.local:5000'),
    ],
    ['no cookie known yet', 'entry.cgi', {}, undefined, nas(undefined, 'http://nas.local:5000')],
    [
      'trailing "/" of a base',
      'entry.cgi',
      { host: 'https://relay.example/' },
      undefined,
      nas(undefined, 'https://relay.example'),
    ],
    [
      'absolute on the NAS',
      'http://nas.local:5000/webapi/entry.cgi?x=1',
      {},
      'c=1',
      nas('c=1', 'http://nas.local:5000'),
    ],
    [
      'default port spelled out',
      'http://nas.local:5000/fbdownload/a',
      { host: 'http://nas.local:5000/' },
      'c=1',
      nas('c=1', 'http://nas.local:5000'),
    ],
    ['probe of a candidate', 'http://cand:5000/webman/pingpong.cgi', {}, 'c=1', languageOnly],
    [
      'longer port sharing the text prefix',
      'http://nas.local:50000/webapi/entry.cgi',
      {},
      'c=1',
      languageOnly,
    ],
    ['other scheme on the same host', 'https://nas.local:5000/webapi/entry.cgi', {}, 'c=1', languageOnly],
    ['host name that extends the base', 'http://nas.local:5000.evil.example/x', {}, 'c=1', languageOnly],
  ])('%s', (_case, path, options, sessionCookie, expected) => {
    Util.cookie = sessionCookie;
    expect(roadHeaders(path, options)).toEqual(expected);
  });

  it('sends only Accept-Language when there is no base address at all', () => {
    Util.baseUrl = undefined;
    expect(roadHeaders('https://backend.example/app/groups', {})).toEqual(languageOnly);
  });

  it('a post adds the form content type after the NAS headers', async () => {
    await Util.post('entry.cgi', { data: { a: 1 } });
    expect(sent().headers!.at(-1)).toEqual(['Content-Type', 'application/x-www-form-urlencoded']);
    expect(sent().body).toBe('a=1');
  });
});

describe('field encoding', () => {
  it.each<[string, Fields, string, string]>([
    [
      'text, numbers, booleans',
      { a: 'x y', n: -1, t: true, f: false },
      'a=x+y&n=-1&t=true&f=false',
      'a=x+y&n=-1&t=true&f=false',
    ],
    [
      'list repeats the field',
      { resource: ['cpu', 'memory'] },
      'resource=cpu&resource=memory',
      'resource=cpu&resource=memory',
    ],
    ['empty list sends nothing', { a: [], b: 1 }, 'b=1', 'b=1'],
    [
      'map as name[key]',
      { additional: { size: 1, owner: 'x' } },
      'additional%5Bsize%5D=1&additional%5Bowner%5D=x',
      'additional[size]=1&additional[owner]=x',
    ],
    ['absent value is a bare name', { _sid: undefined, x: null }, '_sid&x', '_sid&x'],
    [
      'reserved characters',
      { path: '/home/a&b=c', q: '"name"' },
      'path=%2Fhome%2Fa%26b%3Dc&q=%22name%22',
      'path=%2Fhome%2Fa%26b%3Dc&q=%22name%22',
    ],
    [
      'unicode and punctuation',
      { n: "照片(1)!*'" },
      'n=%E7%85%A7%E7%89%87%281%29%21%2A%27',
      'n=%E7%85%A7%E7%89%87%281%29%21%2A%27',
    ],
    ['map inside list', { f: [{ k: 1 }, 2] }, 'f%5Bk%5D=1&f=2', 'f[k]=1&f=2'],
  ])('%s', (_case, fields, body, query) => {
    expect(encodeFields(fields, true)).toBe(body);
    expect(encodeFields(fields, false)).toBe(query);
  });

  it('keeps the order the fields were given in', () => {
    expect(encodeFields({ z: 1, a: 2, m: 3 }, true)).toBe('z=1&a=2&m=3');
  });

  it('sends an empty body when a post has no data', async () => {
    await Util.post('entry.cgi');
    expect(sent().body).toBe('');
  });
});

describe('certificate switch', () => {
  it.each<[string, boolean | undefined, boolean | undefined, boolean]>([
    ['session on', true, undefined, true],
    ['session off', false, undefined, false],
    ['call off overrides session on', true, false, false],
    ['call on overrides session off', false, true, true],
    ['never set verifies', undefined, undefined, true],
  ])('%s', async (_case, session, call, verified) => {
    Util.checkSsl = session;
    await Util.get('auth.cgi', { checkSsl: call, captureCookie: false });
    expect(sent().checkSsl).toBe(verified);
    await Util.post('entry.cgi', { checkSsl: call });
    expect(sent().checkSsl).toBe(verified);
    expect(Util.checkSsl).toBe(session);
  });
});

describe('cookie capture', () => {
  it.each<[string, string | undefined, string[], string | undefined]>([
    [
      'two new cookies keep the previous did last',
      'id=old; did=dev1',
      ['id=new; path=/', 'smid=s2; HttpOnly'],
      'id=new; smid=s2; did=dev1',
    ],
    [
      'a new did replaces the old at its place',
      'id=old; did=dev1',
      ['did=dev2; expires=Wed, 01 Jan 2031 00:00:00 GMT', 'id=new'],
      'did=dev2; id=new',
    ],
    ['the last did of the old cookie counts', 'did=a; id=x; did=b', ['id=n'], 'id=n; did=b'],
    ['no previous cookie', undefined, ['id=n; path=/; secure'], 'id=n'],
    ['previous cookie without did', 'id=x', ['id=n'], 'id=n'],
    ['value holding "="', '', ['id=a=b==; path=/'], 'id=a=b=='],
    ['unreadable entries are skipped', 'did=d', ['garbage', '=novalue', 'bad name=1', 'id=n'], 'id=n; did=d'],
    ['nothing readable leaves the cookie alone', 'id=x', ['garbage'], undefined],
  ])('%s', (_case, current, setCookies, expected) => {
    expect(capturedCookie(setCookies, current)).toBe(expected);
  });

  it.each([
    ['id=abc; Path=/; HttpOnly', ['id', 'abc']],
    ['  did = x ', ['did', 'x']],
    ['id="quoted"', ['id', '"quoted"']],
    ['id=with space', undefined],
    ['noequals', undefined],
  ])('reads %j', (header, pair) => {
    expect(readSetCookie(header)).toEqual(pair);
  });

  it('takes a login answer into the session and stores it as "smid"', async () => {
    Util.cookie = 'id=old; did=dev1';
    answerWith({ setCookies: ['id=new; path=/'] });
    await Util.get('auth.cgi', { data: { account: 'a' } });
    expect(Util.cookie).toBe('id=new; did=dev1');
    expect(await Util.getStorage('smid')).toBe('id=new; did=dev1');
  });

  it('a cookie the store refused leaves no cookie of the login before it stored', async () => {
    await Util.setStorage('smid', 'id=before; did=other-account');
    const write = Util.setStorage;
    vi.spyOn(Util, 'setStorage').mockImplementation(async (key, value) =>
      key === 'smid' ? false : write(key, value),
    );
    answerWith({ setCookies: ['id=new; path=/'] });
    await Util.get('auth.cgi', { data: { account: 'a' } });
    expect(Util.cookie).toBe('id=new');
    await vi.waitFor(async () => expect(await Util.getStorage('smid')).toBeUndefined());
  });

  it.each<[string, string, { captureCookie?: boolean }, Answer]>([
    ['an answer without set-cookie', 'auth.cgi', {}, {}],
    ['capture switched off', 'auth.cgi', { captureCookie: false }, { setCookies: ['id=other'] }],
    ['another CGI', 'entry.cgi', {}, { setCookies: ['id=other'] }],
    ['a failed status', 'auth.cgi', {}, { status: 500, setCookies: ['id=other'] }],
  ])('leaves cookie and "smid" alone for %s', async (_case, path, options, answer) => {
    await Util.setStorage('smid', 'id=before');
    Util.cookie = 'id=before';
    answerWith(answer);
    await Util.get(path, options);
    expect(Util.cookie).toBe('id=before');
    expect(await Util.getStorage('smid')).toBe('id=before');
  });
});

describe('decoding', () => {
  it.each<[string, 'get' | 'post', Answer, boolean | undefined, unknown]>([
    [
      'JSON answer to get',
      'get',
      { body: '{"success":true,"data":{"a":1}}' },
      undefined,
      { success: true, data: { a: 1 } },
    ],
    [
      'JSON text labelled as text',
      'get',
      { body: '{"a":1}', contentType: 'text/plain' },
      undefined,
      { a: 1 },
    ],
    ['plain text with decode off', 'get', { body: '{"a":1}', contentType: 'text/plain' }, false, '{"a":1}'],
    ['plain text that is not JSON', 'get', { body: 'hello', contentType: 'text/plain' }, undefined, 'hello'],
    ['JSON type decoded even with decode off', 'get', { body: '{"a":1}' }, false, { a: 1 }],
    [
      'JSON labelled as text to post',
      'post',
      { body: '{"success":true}', contentType: 'text/html' },
      undefined,
      { success: true },
    ],
  ])('%s', async (_case, method, answer, decode, expected) => {
    answerWith(answer);
    const result = method === 'get' ? await Util.get('entry.cgi', { decode }) : await Util.post('entry.cgi');
    expect(result).toEqual(expected);
  });
});

describe('failures fold into the envelope', () => {
  const fail = (code?: string) => ({ success: false, error: code === undefined ? {} : { code }, data: null });
  const certificate = 'self-signed certificate: CERTIFICATE_VERIFY_FAILED (DEPTH_ZERO_SELF_SIGNED_CERT)';
  const notJson = '服务器返回的内容无法识别';

  it.each<[string, () => void, unknown, unknown]>([
    [
      'unreachable host',
      () => http.request.mockRejectedValue(new HttpTransportError('connect', 'connect ECONNREFUSED')),
      fail('服务器拒绝了连接（ECONNREFUSED）'),
      fail('服务器拒绝了连接（ECONNREFUSED）'),
    ],
    [
      'time-out',
      () => http.request.mockRejectedValue(new HttpTransportError('timeout', 'timed out')),
      fail('服务器没有应答（timed out）'),
      fail('服务器没有应答（timed out）'),
    ],
    [
      'status 500',
      () => answerWith({ status: 500, body: 'oops' }),
      fail('服务器返回错误状态 500'),
      fail('服务器返回错误状态 500'),
    ],
    [
      'status 302',
      () => answerWith({ status: 302, body: '' }),
      fail('服务器返回错误状态 302'),
      fail('服务器返回错误状态 302'),
    ],
    [
      'certificate refused',
      () => http.request.mockRejectedValue(new HttpTransportError('tls', certificate)),
      fail('SSL/HTTPS证书有误'),
      fail(certificate),
    ],
    [
      'failure without a message',
      () => http.request.mockRejectedValue(new HttpTransportError('other', '')),
      fail(),
      fail(),
    ],
    [
      'HTML page (captive portal)',
      () => answerWith({ body: '<html>login</html>', contentType: 'text/html' }),
      '<html>login</html>',
      fail(notJson),
    ],
    ['JSON that is not an object', () => answerWith({ body: '[1,2]' }), [1, 2], fail(notJson)],
  ])('%s', async (_case, arrange, fromGet, fromPost) => {
    arrange();
    expect(await Util.get('entry.cgi')).toEqual(fromGet);
    expect(await Util.post('entry.cgi')).toEqual(fromPost);
  });

  it('a cancelled request resolves to the cancellation envelope', async () => {
    const token = new CancelToken();
    http.request.mockImplementation(
      (req: HttpRequest) =>
        new Promise((_resolve, reject) =>
          req.signal!.addEventListener('abort', () =>
            reject(new HttpTransportError('aborted', '请求已取消')),
          ),
        ),
    );
    const pending = Util.post('entry.cgi', { cancelToken: token });
    token.cancel();
    expect(await pending).toEqual(fail('请求已取消'));
  });

  it('a failure inside get after the answer resolves to nothing', async () => {
    const broken = reply({ setCookies: ['id=n'] });
    Object.defineProperty(broken, 'setCookies', {
      get() {
        throw new Error('broken header list');
      },
    });
    http.request.mockResolvedValue(broken);
    expect(await Util.get('auth.cgi')).toBeUndefined();
  });

  it('passes on failures that are not transport failures from post', async () => {
    http.request.mockRejectedValue(new TypeError('programming error'));
    await expect(Util.post('entry.cgi')).rejects.toThrow('programming error');
  });
});

describe('a connection that brings no answer reads in the app language on every road', () => {
  const roads: [string, (error: Error) => Promise<unknown>][] = [
    [
      'get',
      (error) => {
        http.request.mockRejectedValue(error);
        return Util.get('entry.cgi');
      },
    ],
    [
      'post',
      (error) => {
        http.request.mockRejectedValue(error);
        return Util.post('entry.cgi');
      },
    ],
    [
      'upload',
      (error) => {
        phoneUpload.uploadPhoneFile.mockRejectedValue(error);
        return Util.upload(new Map([['file', { path: '/storage/emulated/0/a.jpg', fileName: 'a.jpg' }]]));
      },
    ],
  ];
  // What the bridge and the platform client report, as they word it.
  const failures: [string, string, string][] = [
    ['other', 'other side closed', '连接被服务器中断（other side closed）'],
    [
      'other',
      '接收数据时连接中断: other side closed',
      '连接被服务器中断（接收数据时连接中断: other side closed）',
    ],
    ['connect', 'read ECONNRESET', '连接被服务器中断（ECONNRESET）'],
    ['connect', 'connect ECONNREFUSED 127.0.0.1:5000', '服务器拒绝了连接（ECONNREFUSED）'],
    ['connect', 'getaddrinfo ENOTFOUND nas.invalid', '找不到该服务器（ENOTFOUND）'],
    ['connect', 'connect EHOSTUNREACH 10.0.0.9:5000', '无法到达该服务器（EHOSTUNREACH）'],
    ['timeout', 'Headers Timeout Error', '服务器没有应答（Headers Timeout Error）'],
    ['timeout', 'Connect Timeout Error', '服务器没有应答（Connect Timeout Error）'],
    ['aborted', '请求已取消', '请求已取消'],
  ];
  it.each(
    roads.flatMap(([road, send]) =>
      failures.map(([kind, message, said]) => ({ road, send, kind, message, said })),
    ),
  )('$road: $message', async ({ send, kind, message, said }) => {
    const error = new HttpTransportError(kind as 'other', message);
    expect(await send(error)).toEqual({ success: false, error: { code: said }, data: null });
  });
});

describe('diagnostics', () => {
  it.each<[string, string, boolean]>([
    ['password', 'p', true],
    ['passwd', 'p', true],
    ['new_passphrase', 'p', true],
    ['_sid', 's', true],
    ['otp_code', '123456', true],
    ['_api_key', 'k', true],
    ['appKey', 'k', true],
    ['access_token', 't', true],
    ['account', 'admin', false],
    ['api', 'SYNO.API.Auth', false],
  ])('masks %s: %s', (name, value, masked) => {
    expect(maskFields({ [name]: value })[name] === value).toBe(!masked);
  });

  it("masks a sharing link's id and address in its own requests only", () => {
    const link = { id: '["L1"]', url: '["http://nas/sharing/L1"]', api: '"SYNO.FileStation.Sharing"' };
    expect(maskFields(link)).toEqual({ ...link, id: '******', url: '******' });
    expect(maskFields({ id: '7', url: 'http://x', api: 'SYNO.Docker.Container' })).toEqual({
      id: '7',
      url: 'http://x',
      api: 'SYNO.Docker.Container',
    });
  });

  it('masks secrets inside maps and queries', () => {
    expect(maskFields({ user: { name: 'a', password: 'p' } })).toEqual({
      user: { name: 'a', password: '******' },
    });
    expect(maskAddress('http://h/webapi/auth.cgi?account=a&passwd=secret&otp_code=1&x')).toBe(
      'http://h/webapi/auth.cgi?account=a&passwd=******&otp_code=******&x',
    );
  });

  it('prints the base, path and masked fields of a failed post, never the secret', async () => {
    http.request.mockRejectedValue(new HttpTransportError('connect', 'refused'));
    await Util.post('entry.cgi', { data: { api: 'SYNO.X', passwd: 'hunter2', _sid: 'sid-secret' } });
    expect(errors).toEqual([
      '请求出错:http://nas.local:5000 entry.cgi 请求内容:{"api":"SYNO.X","passwd":"******","_sid":"******"}',
    ]);
  });

  it('prints the base and path of a failed get', async () => {
    http.request.mockRejectedValue(new HttpTransportError('connect', 'refused'));
    await Util.get('auth.cgi', { host: 'http://b:5000', data: { passwd: 'hunter2' } });
    expect(errors).toEqual(['请求出错:http://b:5000 auth.cgi']);
  });
});

describe('upload', () => {
  type Sent = import('@/platform/upload').PhoneUploadRequest;
  function form(): Map<string, string | number | boolean | { path: string; fileName: string }> {
    return new Map<string, string | number | boolean | { path: string; fileName: string }>([
      ['path', '/home/photos'],
      ['create_parents', true],
      ['size', 3],
      ['file', { path: '/storage/emulated/0/DCIM/a.jpg', fileName: 'a.jpg' }],
    ]);
  }
  function uploadAnswer(body: string, status = 200) {
    phoneUpload.uploadPhoneFile.mockResolvedValue({ status, headers: [], text: body });
  }
  const sentUpload = () => phoneUpload.uploadPhoneFile.mock.calls.at(-1)![0] as Sent;

  beforeEach(() => {
    phoneUpload.uploadPhoneFile.mockReset();
    uploadAnswer('{"success":true}');
  });

  it('has the bridge post the phone file as the last part to entry.cgi with the upload headers', async () => {
    Util.baseUrl = 'https://relay.example/';
    await Util.upload(form(), { params: { api: 'SYNO.FileStation.Upload', method: 'upload', version: 2 } });
    const request = sentUpload();
    expect(request.url).toBe(
      'https://relay.example/webapi/entry.cgi?api=SYNO.FileStation.Upload&method=upload&version=2',
    );
    expect(request.headers).toEqual([
      ['Cookie', 'id=session1'],
      ['Accept-Encoding', 'gzip, deflate'],
      ['Accept', '*/*'],
    ]);
    expect(request.fields).toEqual([
      ['path', '/home/photos'],
      ['create_parents', 'true'],
      ['size', '3'],
    ]);
    expect(request.file).toEqual({
      field: 'file',
      path: '/storage/emulated/0/DCIM/a.jpg',
      fileName: 'a.jpg',
    });
    expect(request.checkSsl).toBe(true);
  });

  it('hands the progress callback and the cancel signal to the transport', async () => {
    const progress = vi.fn();
    const token = new CancelToken();
    await Util.upload(form(), { onSendProgress: progress, cancelToken: token });
    sentUpload().onSendProgress!(3, 3);
    expect(progress).toHaveBeenCalledWith(3, 3);
    expect(sentUpload().signal).toBe(token.signal);
  });

  it.each<[string, () => void, unknown]>([
    ['JSON answer', () => uploadAnswer('{"success":true,"data":{}}'), { success: true, data: {} }],
    [
      'an envelope sent as a JSON text',
      () => uploadAnswer(JSON.stringify('{"success":true,"data":{"list_id":["l1"]}}')),
      { success: true, data: { list_id: ['l1'] } },
    ],
    [
      'a JSON text that holds no envelope',
      () => uploadAnswer('"done"'),
      { success: false, error: { code: '服务器返回的内容无法识别' }, data: null },
    ],
    [
      'HTML answer',
      () => uploadAnswer('<html/>'),
      { success: false, error: { code: '服务器返回的内容无法识别' }, data: null },
    ],
    [
      'an error status',
      () => uploadAnswer('<html/>', 502),
      { success: false, error: { code: '服务器返回错误状态 502' }, data: null },
    ],
    [
      'transport failure',
      () => phoneUpload.uploadPhoneFile.mockRejectedValue(new HttpTransportError('connect', 'refused')),
      { success: false, error: { code: 'refused' }, data: null },
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    expect(await Util.upload(form())).toEqual(expected);
  });

  it('passes an unreadable phone file on to the caller', async () => {
    phoneUpload.uploadPhoneFile.mockRejectedValue(new LocalFileError('无法读取要上传的文件'));
    await expect(Util.upload(form())).rejects.toThrow('无法读取要上传的文件');
  });

  it('prints the fields with the file named, and the failure', async () => {
    phoneUpload.uploadPhoneFile.mockRejectedValue(new HttpTransportError('connect', 'refused'));
    await Util.upload(form());
    expect(errors).toEqual([
      '请求出错:http://nas.local:5000/entry.cgi 请求内容:{"path":"/home/photos","create_parents":true,"size":3,"file":"<a.jpg>"} msg:refused',
    ]);
  });
});
