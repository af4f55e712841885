// What the browser can tell about the phone. User-agent client hints give the model and the OS
// version on Chromium; elsewhere the classic user-agent string is parsed.

export interface PlatformDeviceInfo {
  model: string;
  manufacturer: string;
  release: string;
  sdkInt: number;
  brand: string;
  device: string;
  display: string;
  isPhysicalDevice: boolean;
}

export interface DeviceInfoReader {
  read(): Promise<PlatformDeviceInfo>;
}

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues(
    hints: string[],
  ): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

const UNKNOWN = 'unknown';

// Android releases by interface level, newest first; a browser only knows the release.
const SDK_BY_RELEASE: readonly [string, number][] = [
  ['16', 36],
  ['15', 35],
  ['14', 34],
  ['13', 33],
  ['12', 31],
  ['11', 30],
  ['10', 29],
  ['9', 28],
  ['8.1', 27],
  ['8', 26],
  ['7.1', 25],
  ['7', 24],
  ['6', 23],
  ['5.1', 22],
  ['5', 21],
];

export function sdkIntForRelease(release: string): number {
  for (const [prefix, sdk] of SDK_BY_RELEASE) {
    if (release === prefix || release.startsWith(`${prefix}.`)) return sdk;
  }
  return 0;
}

/** Model and release from a user-agent string such as "…(Linux; Android 14; Pixel 8)…". */
export function parseUserAgent(userAgent: string): { model: string; release: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim();
    return { release: android[1] ?? UNKNOWN, model: model && model !== 'K' ? model : UNKNOWN };
  }
  const ios = /(iPhone|iPad).*?OS\s+([\d_]+)/.exec(userAgent);
  if (ios) return { release: (ios[2] ?? '').replace(/_/g, '.'), model: ios[1] ?? UNKNOWN };
  return { release: UNKNOWN, model: UNKNOWN };
}

export class BrowserDeviceInfoReader implements DeviceInfoReader {
  async read(): Promise<PlatformDeviceInfo> {
    if (typeof navigator === 'undefined') throw new Error('navigator no disponible');
    const parsed = parseUserAgent(navigator.userAgent);
    let { model, release } = parsed;
    const uaData = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
    if (uaData) {
      const values = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      if (values.model) model = values.model;
      if (values.platformVersion && (values.platform ?? uaData.platform) === 'Android') {
        release = values.platformVersion;
      }
    }
    return {
      model,
      manufacturer: UNKNOWN,
      release,
      sdkInt: sdkIntForRelease(release),
      brand: UNKNOWN,
      device: model,
      display: navigator.userAgent.slice(0, 120),
      isPhysicalDevice: !navigator.webdriver,
    };
  }
}
