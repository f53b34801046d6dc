// The app's package information (@capacitor/app) and the device information
// (@capacitor/device). The device plugin has no build display id; the operating system and
// its version stand in for it.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePort, PackageInfo } from './device';

export class CapacitorDevicePort implements DevicePort {
  private _package: Promise<PackageInfo> | null = null;
  private _device: Promise<DeviceInfo> | null = null;

  packageInfo(): Promise<PackageInfo> {
    this._package ??= App.getInfo().then(
      (info) => ({ buildNumber: info.build, version: info.version, appName: info.name }),
      (e: unknown) => {
        this._package = null;
        throw e;
      },
    );
    return this._package;
  }

  deviceInfo(): Promise<DeviceInfo> {
    this._device ??= Device.getInfo().then(
      (info) => ({
        brand: info.manufacturer,
        model: info.model,
        displayId: `${info.operatingSystem} ${info.osVersion}`,
      }),
      (e: unknown) => {
        this._device = null;
        throw e;
      },
    );
    return this._device;
  }
}
