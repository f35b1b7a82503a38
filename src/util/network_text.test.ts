/*
 * Pins the exact Chinese sentence for each kind of raw connection error, and checks that messages
 * matching no known pattern come back untouched. Both tables compare whole strings, so rewording a
 * sentence in the pattern list, or changing the full-width brackets around the code, fails the
 * matching row here.
 */
import { describe, expect, it } from 'vitest';
import { networkFailureText } from './network_text';

describe('connection failures in the app language', () => {
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:9321', '服务器拒绝了连接（ECONNREFUSED）'],
    ['getaddrinfo ENOTFOUND nas.invalid', '找不到该服务器（ENOTFOUND）'],
    ['connect EHOSTUNREACH 10.0.0.9:22', '无法到达该服务器（EHOSTUNREACH）'],
    ['read ECONNRESET', '连接被服务器中断（ECONNRESET）'],
    ['other side closed', '连接被服务器中断（other side closed）'],
    ['Headers Timeout Error', '服务器没有应答（Headers Timeout Error）'],
    [
      'EANSWERTIMEOUT: the whole answer did not arrive within 30000ms',
      '服务器的应答没有按时收完（EANSWERTIMEOUT）',
    ],
    ['ETOOLARGE: the answer is longer than 33554432 bytes', '服务器的应答过大（ETOOLARGE）'],
    [
      'EPOOLBUSY: no free connection to 10.0.0.2:5000 within 10000ms, all 9 are in use by this app',
      '本应用与该服务器的连接都在使用中（EPOOLBUSY）',
    ],
    ['connect ETIMEDOUT 192.0.2.1:5000', '服务器没有应答（ETIMEDOUT）'],
    ['Timed out while waiting for handshake', '服务器没有应答（Timed out while waiting for handshake）'],
    [
      'Connection lost before handshake',
      '连接在握手前被关闭，该端口可能不是 SSH 服务（Connection lost before handshake）',
    ],
  ])('%s', (message, said) => {
    expect(networkFailureText(message)).toBe(said);
  });

  it.each([
    'SSL/HTTPS证书有误',
    '服务器返回的内容无法识别',
    '402',
    'All configured authentication methods failed',
  ])('leaves %s as it is', (message) => {
    expect(networkFailureText(message)).toBe(message);
  });
});
