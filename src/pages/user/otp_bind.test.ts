import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeQrImage, otpAccount } from './otp_bind';

describe('the authenticator account', () => {
  it.each([
    ['admin', 'KorvaneNAS', 'http://192.168.1.5:5000', 'admin@KorvaneNAS'],
    ['admin', undefined, 'https://nas.example.org:5001', 'admin@nas.example.org'],
    ['admin', '', 'http://[::1]:5000', 'admin@[::1]'],
    ['admin', undefined, undefined, 'admin'],
    ['admin', undefined, 'not an address', 'admin'],
  ])('%s at %j through %j is %j', (user, hostname, base, account) => {
    expect(otpAccount(user, hostname, base)).toBe(account);
  });
});

describe('the QR image check', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands back a picture address only for bytes the browser decodes', async () => {
    // 0x89 is the first byte of the PNG signature; 'hello' starts with 0x68, so the stub rejects
    // it as a browser would.
    const decode = vi.fn(async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (bytes[0] !== 0x89) throw new Error('not an image');
      return { close: () => {} };
    });
    vi.stubGlobal('createImageBitmap', decode);
    const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47));
    expect(await decodeQrImage(png)).toBe(`data:image/png;base64,${png}`);
    expect(await decodeQrImage(btoa('hello'))).toBeUndefined();
    // atob throws here before the decoder is reached, and the same catch turns that into
    // undefined.
    expect(await decodeQrImage('%%% not base64')).toBeUndefined();
    expect(await decodeQrImage(undefined)).toBeUndefined();
    expect(await decodeQrImage(42)).toBeUndefined();
  });
});
