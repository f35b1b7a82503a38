/** @vitest-environment jsdom */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { OtpBind } from './otp_bind';

let toast: Mock<typeof Util.toast>;

// The default mail save succeeds, so a test reaches the QR request without further setup. The
// decoder always rejects, which makes any picture count as unreadable.
beforeEach(() => {
  toast = vi.fn<typeof Util.toast>();
  vi.spyOn(Util, 'toast').mockImplementation(toast);
  vi.spyOn(Api, 'saveMail').mockResolvedValue({ success: true });
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      throw new Error('not an image');
    }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // These are plain assignments on a shared object, which restoring mocks does not undo. Left in
  // place, the address of one test would change the account in the next.
  Util.hostname = undefined;
  Util.baseUrl = undefined;
});

describe('the binding page', () => {
  it('a QR image that does not decode says so, clears busy and stays on the first step', async () => {
    vi.spyOn(Api, 'getQrCode').mockResolvedValue({ success: true, data: { img: btoa('junk'), key: 'ABC' } });
    render(<OtpBind username="admin" email="me@x.org" />);
    fireEvent.click(screen.getByTestId('otp-mail-next'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('二维码数据无法识别，请重试'));
    // The toast comes from inside the work and busy is cleared after it in finally, so the
    // spinner's end needs its own wait.
    await waitFor(() => expect(screen.queryByTestId('otp-mail-next-busy')).toBeNull());
    expect(screen.queryByTestId('otp-qr')).toBeNull();
  });

  it('asks the QR code for the user at the host it is reached by when the host name is unknown', async () => {
    Util.baseUrl = 'http://10.0.0.7:5000';
    const qr = vi.spyOn(Api, 'getQrCode').mockResolvedValue({ success: false, error: { code: 3300 } });
    render(<OtpBind username="admin" email="me@x.org" />);
    fireEvent.click(screen.getByTestId('otp-mail-next'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('获取二部验证数据出错，代码3300'));
    // With no host name, the account takes the host from the address and drops port 5000.
    expect(qr).toHaveBeenCalledWith('admin@10.0.0.7');
  });

  it('a blank e-mail sends nothing', () => {
    render(<OtpBind username="admin" email="   " />);
    fireEvent.click(screen.getByTestId('otp-mail-next'));
    // No waiting is needed, since the blank check runs synchronously before a request starts.
    expect(toast).toHaveBeenCalledWith('请输入邮箱');
    expect(Api.saveMail).not.toHaveBeenCalled();
  });
});
