/*
 * Feeds literal query strings and one hand-built multipart body through the parsers and checks
 * what comes out. Url-encoded text is split, percent-decoded and then tried as JSON value by
 * value; the typed reads work on that decoded record. Multipart text parts come back as raw pairs,
 * without the JSON step. The cases share only constants that no case changes, so their order
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { DsmError } from './errors';
import { DsmParams, parseMultipart, parseUrlEncoded } from './params';

describe('DSM value decoding', () => {
  it.each([
    ['quoted text is the text inside', 'name=%22home%22', { name: 'home' }],
    ['a JSON list', 'additional=%5B%22perm%22%2C%22time%22%5D', { additional: ['perm', 'time'] }],
    ['a number', 'limit=-1', { limit: -1 }],
    ['a boolean', 'enable_ssh=true', { enable_ssh: true }],
    ['plain text stays text', 'folder_path=/home/docs', { folder_path: '/home/docs' }],
    ['text that only looks numeric stays text', 'port=0022', { port: '0022' }],
    ['an empty value is the empty text', 'otp_code=', { otp_code: '' }],
    ['a bare name has no value', 'redirect_uri', { redirect_uri: null }],
    [
      'a JSON object',
      'http_conn=%7B%22who%22%3A%22a%22%2C%22from%22%3A%221.2.3.4%22%7D',
      { http_conn: { who: 'a', from: '1.2.3.4' } },
    ],
    ['plus is a blank', 'name=my+file', { name: 'my file' }],
    ['a stray percent does not fail the request', 'name=100%', { name: '100%' }],
    ['Chinese text', `name=${encodeURIComponent('"资料"')}`, { name: '资料' }],
  ])('%s', (_label, body, expected) => {
    // JSON decides the type: "0022" is no valid JSON number because of its leading zeros, so it
    // stays text, while "-1" parses to a number.
    expect(parseUrlEncoded(body)).toEqual(expected);
  });

  it('turns repeated fields into a list in the order sent', () => {
    expect(parseUrlEncoded('resource=cpu&resource=memory&resource=network&type=current')).toEqual({
      resource: ['cpu', 'memory', 'network'],
      type: 'current',
    });
  });

  it('turns bracketed fields into a map, whether the brackets are encoded or not', () => {
    // Names are percent-decoded before the brackets are matched, so data%5Bname%5D arrives as
    // data[name]. The second data field joins the map made by the first.
    expect(parseUrlEncoded('data%5Bname%5D=%22a%22&data%5Bsize%5D=3&opt[x]=true')).toEqual({
      data: { name: 'a', size: 3 },
      opt: { x: true },
    });
  });
});

describe('typed reads', () => {
  const params = new DsmParams(parseUrlEncoded('port=22&on=yes&off=false&bad=maybe&list=%5B1%2C2%5D&one=x'));

  it('reads numbers, flags and lists loosely, as DSM does', () => {
    expect(params.int('port')).toBe(22);
    expect(params.bool('on')).toBe(true);
    expect(params.bool('off')).toBe(false);
    expect(params.list('list')).toEqual([1, 2]);
    expect(params.list('one')).toEqual(['x']);
    // The port was decoded to the number 22, so this read has to turn it back into text.
    expect(params.text('port')).toBe('22');
  });

  it.each([
    ['missing without fallback', () => params.int('absent'), 101],
    ['a flag that is neither', () => params.bool('bad'), 120],
    ['a number that is not one', () => params.int('one'), 120],
  ])('%s raises the DSM code', (_label, read, code) => {
    expect(read).toThrow(DsmError);
    try {
      // The second call is there to reach the error's code. The catch block alone would pass if
      // nothing were thrown; the toThrow check above rules that out.
      read();
    } catch (error) {
      expect((error as DsmError).code).toBe(code);
    }
  });
});

describe('multipart bodies', () => {
  it('gives text parts as fields and keeps file bytes', () => {
    const boundary = 'XyZ';
    // 255 is not valid UTF-8, and 13, 10, 45, 45 spell "\r\n--", the start of a boundary line, so
    // the bytes survive only if the whole boundary is matched and the content is never decoded as
    // text.
    const bytes = Buffer.from([0, 1, 2, 255, 13, 10, 45, 45]);
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\n/home/up\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="overwrite"\r\n\r\nfalse\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="照片.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { pairs, files } = parseMultipart(body, `multipart/form-data; boundary=${boundary}`);
    expect(pairs).toEqual([
      ['path', '/home/up'],
      ['overwrite', 'false'],
    ]);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ field: 'file', filename: '照片.jpg', contentType: 'image/jpeg' });
    expect(files[0].data.equals(bytes)).toBe(true);
  });
});
