// The app's own package information and the device information.
export interface PackageInfo {
  /** The build number (Android's version code), as text. */
  buildNumber: string;
  /** The version name shown to users, e.g. "1.0.0". */
  version: string;
  appName: string;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  /** The platform's build display id. */
  displayId: string;
}

export interface DevicePort {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}

const env = ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

/** This build's package information (set at build time). */
export const buildPackageInfo: PackageInfo = {
  buildNumber: env.VITE_APP_BUILD_NUMBER || '1',
  version: env.VITE_APP_VERSION || '1.0.0',
  appName: '栖禾清单',
};

export class StaticDevicePort implements DevicePort {
  constructor(
    private readonly _package: PackageInfo = buildPackageInfo,
    private readonly _device: DeviceInfo = { brand: 'web', model: 'browser', displayId: 'web' },
  ) {}
  async packageInfo() {
    return this._package;
  }
  async deviceInfo() {
    return this._device;
  }
}

/** Reads what a browser can tell about its device. */
export function webDeviceInfo(): DeviceInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const android = /Android [\d.]+; ([^;)]+)/.exec(ua);
  return {
    brand: android ? 'android' : 'web',
    model: android ? android[1].trim() : 'browser',
    displayId: ua.slice(0, 120),
  };
}
