import { onceAsync } from '../core/onceAsync';

export type OperatingSystem = 'android' | 'ios' | 'web';

/** The Android device record, as the backend's identity values need it. */
export interface AndroidDeviceRecord {
  readonly apiLevel: number;
  /** The release name, such as "13". */
  readonly release: string;
  readonly model: string;
  readonly serialNumber: string;
  /** The build identifier (Build.ID), which many devices share. */
  readonly buildId: string;
}

export interface DeviceInfo {
  readonly os: OperatingSystem;
  /** Rejects where there is no Android device record (iOS, web). */
  androidRecord(): Promise<AndroidDeviceRecord>;
}

export interface PackageInfo {
  readonly packageName: string;
  readonly versionName: string;
  readonly displayName: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** Reads once and hands every later caller the same record. */
export function cachedPackageInfo(source: PackageInfoSource): PackageInfoSource {
  return { read: onceAsync(() => source.read()) };
}

/** Asks the device once and keeps the record, as the platform facility does. */
export function cachedDeviceInfo(info: DeviceInfo): DeviceInfo {
  return { os: info.os, androidRecord: onceAsync(() => info.androidRecord()) };
}

/** What `device/deviceInfo` and its browser twin export (checked in `device/twins.ts`). */
export interface DeviceInfoModule {
  readonly createDeviceInfo: () => DeviceInfo;
  readonly createPackageInfoSource: () => PackageInfoSource;
}
