/*
 * Tests how the device service caches, retries and falls back, using readers that resolve or
 * reject on demand and count their calls. A second group checks the two platform helpers that take
 * a release and model out of a user-agent text and turn a release into an SDK number.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseUserAgent, sdkIntForRelease, type PlatformDeviceInfo } from '../platform/device_info';
import { DeviceInfoService } from './device_info_service';

const pixel: PlatformDeviceInfo = {
  model: 'Pixel 8',
  manufacturer: 'Google',
  release: '14',
  sdkInt: 34,
  brand: 'google',
  device: 'shiba',
  display: 'AP1A',
  isPhysicalDevice: true,
};

describe('DeviceInfoService', () => {
  it('asks the platform once and describes the device in key order', async () => {
    const read = vi.fn(() => Promise.resolve(pixel));
    const service = new DeviceInfoService({ read });
    const first = await service.getDeviceInfo();
    await service.getDeviceInfo();
    expect(await service.getUserAgent()).toBe('Android 14 (Pixel 8)');
    // Three questions, two for the description and one for the user agent, share a single read.
    expect(read).toHaveBeenCalledTimes(1);
    // An object comparison ignores key order, so the keys are compared as an array.
    expect(Object.keys(first)).toEqual([
      'platform',
      'model',
      'manufacturer',
      'version',
      'sdkInt',
      'brand',
      'device',
      'display',
      'isPhysicalDevice',
    ]);
    expect(first).toMatchObject({ platform: 'android', version: '14', sdkInt: 34 });
  });

  it('reports a failure without keeping it, so a later call can succeed', async () => {
    // The first read rejects and later ones resolve, which lets one service show both the failure
    // and the recovery.
    const read = vi.fn().mockRejectedValueOnce(new Error('sin permiso')).mockResolvedValue(pixel);
    const service = new DeviceInfoService({ read });
    expect(await service.getDeviceInfo()).toEqual({ platform: 'unknown', error: 'sin permiso' });
    expect(await service.getUserAgent()).toBe('Android 14 (Pixel 8)');
    // One read failed and one succeeded; a count of 1 would mean the rejection had been kept.
    expect(read).toHaveBeenCalledTimes(2);
  });

  // Unlike the description, the user agent carries no error text: the reason for the failure is
  // dropped.
  it('falls back to "Unknown Device" when the platform cannot be asked', async () => {
    const service = new DeviceInfoService({ read: () => Promise.reject(new Error('x')) });
    expect(await service.getUserAgent()).toBe('Unknown Device');
  });
});

describe('user-agent fallback', () => {
  // The second row has the placeholder model "K" of a reduced user agent, which counts as unknown;
  // the third names no Android at all.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36', { release: '13', model: 'SM-A536E' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { release: '10', model: 'unknown' }],
    ['Mozilla/5.0 (X11; Linux x86_64)', { release: 'unknown', model: 'unknown' }],
  ])('parses %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  // The minor number matters for release 8, where 8.0 gives 26 and 8.1.0 gives 27; a release that
  // cannot be read gives 0.
  it.each([
    ['14', 34],
    ['8.1.0', 27],
    ['8.0', 26],
    ['12', 31],
    ['unknown', 0],
  ])('maps release %s', (release, sdk) => {
    expect(sdkIntForRelease(release)).toBe(sdk);
  });
});
