/*
 * Checks that IPv4 and IPv6 literals, bracketed or bare, count as IP addresses while localhost and
 * domain names do not.
 */
import { describe, expect, it } from 'vitest';
import { isIpAddressHost } from './local_biometric_prompt';

describe('isIpAddressHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost', false],
    ['velmora.mx', false],
    ['app.velmora.mx', false],
  ])('%s → %s', (host, ip) => {
    expect(isIpAddressHost(host)).toBe(ip);
  });
});
