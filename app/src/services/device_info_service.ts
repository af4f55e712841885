/*
 * Reads the device facts through a reader and shapes them into a record for the backend or a short
 * user-agent text. Both public methods go through the same private lookup, which returns the kept
 * facts, joins a read already under way or starts a new one. Neither method rejects when the read
 * fails: each turns the failure into a fallback value of its own.
 */
import {
  BrowserDeviceInfoReader,
  type DeviceInfoReader,
  type PlatformDeviceInfo,
} from '../platform/device_info';

/**
 * Check platform before using other fields: only the "unknown" form has an error, and it has none
 * of the device fields.
 */
export type DeviceDescription =
  | {
      platform: 'android';
      model: string;
      manufacturer: string;
      version: string;
      sdkInt: number;
      brand: string;
      device: string;
      display: string;
      isPhysicalDevice: boolean;
    }
  | { platform: 'unknown'; error: string };

/** Describes the phone to the backend. The platform is asked once; a failed question is retried. */
export class DeviceInfoService {
  private static _instance: DeviceInfoService | undefined;
  static get instance(): DeviceInfoService {
    return (DeviceInfoService._instance ??= new DeviceInfoService(new BrowserDeviceInfoReader()));
  }

  private kept: PlatformDeviceInfo | undefined;
  /**
   * Set only while a read is under way, so callers arriving together wait for the same one.
   */
  private asking: Promise<PlatformDeviceInfo> | undefined;

  constructor(private readonly reader: DeviceInfoReader) {}

  private info(): Promise<PlatformDeviceInfo> {
    if (this.kept) return Promise.resolve(this.kept);
    this.asking ??= this.reader
      .read()
      .then((info) => {
        this.kept = info;
        return info;
      })
      .finally(() => {
        // Runs after success and failure alike. After a success the kept facts are already in
        // place; after a failure nothing is kept, so the next call reads again.
        this.asking = undefined;
      });
    return this.asking;
  }

  async getDeviceInfo(): Promise<DeviceDescription> {
    try {
      const info = await this.info();
      return {
        // The backend's device records know the platform by this wire text.
        platform: 'android',
        model: info.model,
        manufacturer: info.manufacturer,
        version: info.release,
        sdkInt: info.sdkInt,
        brand: info.brand,
        device: info.device,
        display: info.display,
        isPhysicalDevice: info.isPhysicalDevice,
      };
    } catch (error) {
      // A thrown value that is not an Error is turned into text, so the field is a string in
      // either case.
      return { platform: 'unknown', error: error instanceof Error ? error.message : String(error) };
    }
  }

  async getUserAgent(): Promise<string> {
    try {
      const info = await this.info();
      return `Android ${info.release} (${info.model})`;
    } catch {
      return 'Unknown Device';
    }
  }
}
