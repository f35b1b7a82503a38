/*
 * Checks the pure helpers behind the link page, without drawing it or calling the server. Most
 * cases are tables of raw values as a link record may hold them, paired with what the page should
 * show. They concentrate on the awkward inputs: empty, missing, malformed and unknown values,
 * which should give an empty text or undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  accessCount,
  createdLink,
  linkFields,
  linkStatus,
  parseLinkDate,
  qrImage,
  shownDate,
} from './share_logic';

/**
 * Builds the expected dates in local time with months counted from 1, while Date counts them from
 * 0: `local(2026, 3, 4, 5, 6, 7)` is 4 March 2026, 05:06:07. Seconds default to 0.
 */
const local = (...parts: [number, number, number, number, number, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5] ?? 0);

// A limit of 0 reads as an empty text. 30 February has to give undefined, not roll over into March
// as Date would do by itself.
describe('what the link page fills in from a link record', () => {
  it.each([
    [
      'a sharing link without dates or limit',
      { enable_upload: false, expire_times: 0, date_expired: '', date_available: '', request_name: 'x' },
      { accessLimitText: '', validUntil: undefined, validFrom: undefined },
    ],
    [
      'a sharing link with dates and a limit',
      { expire_times: 7, date_expired: '2026-03-04 05:06:07', date_available: '2026-01-01 00:00:00' },
      { accessLimitText: '7', validUntil: local(2026, 3, 4, 5, 6, 7), validFrom: local(2026, 1, 1, 0, 0) },
    ],
    [
      'a file request brings its name and message',
      {
        enable_upload: true,
        expire_times: 0,
        date_expired: '',
        request_name: 'admin',
        request_info: '放这里',
      },
      {
        accessLimitText: '',
        validUntil: undefined,
        validFrom: undefined,
        request: { requesterName: 'admin', requestMessage: '放这里' },
      },
    ],
    [
      'a file request without those texts, and dates that do not read',
      { enable_upload: true, expire_times: 2, date_expired: 'never', date_available: '2025-02-30 00:00:00' },
      {
        accessLimitText: '2',
        validUntil: undefined,
        validFrom: undefined,
        request: { requesterName: '', requestMessage: '' },
      },
    ],
  ])('%s', (_what, link, fields) => {
    // `toEqual` treats a missing key like an undefined one, so rows without `request` still fail
    // if a request object appears. That is what the stray `request_name` in the first row tests.
    expect(linkFields(link)).toEqual(fields);
  });

  it('shows dates without seconds', () => {
    expect(shownDate(parseLinkDate('2026-03-04 05:06:07'))).toBe('2026-03-04 05:06');
    expect(shownDate(undefined)).toBe('');
  });
});

describe('the QR picture', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/png;base64,iVBOR w0K\nGgo=', true],
    ['', false],
    ['iVBORw0KGgo=', false],
    ['data:image/png,iVBORw0KGgo=', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('%j drawn: %s', (qrcode, drawn) => {
    // Only a base64 image data address is drawn. Spaces and line breaks inside the data are
    // tolerated; bare base64, other media types and other schemes are not.
    expect(qrImage(qrcode) !== undefined).toBe(drawn);
  });
});

describe('the small rules', () => {
  it('keeps only digits in the access count', () => {
    expect(accessCount('12a3')).toBe('123');
    // Characters are filtered and the number is not parsed, so sign and point just vanish: "-1.5"
    // becomes "15".
    expect(accessCount('-1.5')).toBe('15');
    expect(accessCount('')).toBe('');
  });

  it('takes the first link of a successful create answer only', () => {
    expect(createdLink({ success: true, data: { links: [{ id: 'A' }, { id: 'B' }] } })).toEqual({ id: 'A' });
    expect(createdLink({ success: true, data: { links: [] } })).toBeUndefined();
    expect(createdLink({ success: false, error: { code: 408 } })).toBeUndefined();
    // A success flag alone is not enough; without `data` there is no link to take.
    expect(createdLink({ success: true, data: null })).toBeUndefined();
  });

  it.each([
    ['valid', '有效', true],
    ['expired', '过期', false],
    ['inactive', '未生效', false],
    ['broken', 'broken', false],
  ])('a link in state %s reads %s', (status, text, valid) => {
    // A state without a translation is shown as it is and counts as not valid.
    expect(linkStatus(status)).toEqual({ text, valid });
  });
});
