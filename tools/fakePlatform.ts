import type {
  AndroidDeviceRecord,
  DeviceInfo,
  OperatingSystem,
  PackageInfo,
  PackageInfoSource,
} from '../src/platform/deviceInfo';
import type { KeyStore } from '../src/platform/keyStore';
import type { KeyValueBacking } from '../src/platform/keyValueBacking';
import type { DevicePlatform } from '../src/platform/device';
import { createNodeExportFiles } from '../src/platform/node/exportFiles';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { createFakeTcp } from './fakeTcp';
import { fakePermissions } from './fakePermissions';

export const SAMPLE_DEVICE: AndroidDeviceRecord = {
  apiLevel: 33,
  release: '13',
  model: 'Pixel 7',
  serialNumber: 'SERIAL-0042',
  buildId: 'TQ3A.230805.001',
};

export const SAMPLE_PACKAGE: PackageInfo = {
  packageName: 'com.zorbel.zazido',
  versionName: '1.2.0',
  displayName: 'Zorbel',
};

export function fakeDeviceInfo(
  record: AndroidDeviceRecord | Error = SAMPLE_DEVICE,
  os: OperatingSystem = 'android',
): DeviceInfo & { calls: number } {
  const info = {
    os,
    calls: 0,
    androidRecord: async () => {
      info.calls += 1;
      if (record instanceof Error) throw record;
      return record;
    },
  };
  return info;
}

export function fakePackageInfo(
  info: PackageInfo | Error = SAMPLE_PACKAGE,
): PackageInfoSource & { calls: number } {
  const source = {
    calls: 0,
    read: async () => {
      source.calls += 1;
      if (info instanceof Error) throw info;
      return info;
    },
  };
  return source;
}

/** A key store in memory, whose reads or writes can be made to fail. */
export function fakeKeyStore(): KeyStore & {
  readonly secrets: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
} {
  const store = {
    secrets: new Map<string, string>(),
    failReads: false,
    failWrites: false,
    async get(name: string) {
      if (store.failReads) throw new Error('keystore unavailable');
      return store.secrets.get(name);
    },
    async set(name: string, value: string) {
      if (store.failWrites) throw new Error('keystore refused');
      store.secrets.set(name, value);
    },
  };
  return store;
}

/**
 * A memory backing whose writes can be held (to see what reads show before persistence) or made
 * to fail, and which records the order in which writes arrived.
 */
export function controllableBacking(initial?: ReadonlyMap<string, string>): KeyValueBacking & {
  readonly entries: Map<string, string>;
  readonly arrived: string[];
  failNextWrite: boolean;
  hold(): () => void;
} {
  const memory = createMemoryBacking(initial);
  let gate: Promise<void> = Promise.resolve();
  const backing = {
    entries: memory.entries,
    arrived: [] as string[],
    failNextWrite: false,
    hold() {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    loadAll: () => memory.loadAll(),
    async set(key: string, value: string) {
      await gate;
      backing.arrived.push(`set ${key}`);
      if (backing.failNextWrite) {
        backing.failNextWrite = false;
        throw new Error('disk full');
      }
      await memory.set(key, value);
    },
    async remove(key: string) {
      await gate;
      backing.arrived.push(`remove ${key}`);
      if (backing.failNextWrite) {
        backing.failNextWrite = false;
        throw new Error('disk full');
      }
      await memory.remove(key);
    },
    async clear(keep?: ReadonlySet<string>) {
      await gate;
      backing.arrived.push('clear');
      await memory.clear(keep);
    },
  };
  return backing;
}

/** A device whose every facility is a fake in memory; unscripted permission calls reject. */
export function fakeDevicePlatform(parts: Partial<DevicePlatform> = {}): DevicePlatform {
  return {
    tcp: createFakeTcp(),
    assets: { open: () => Promise.reject(new Error('no assets in this fake')) },
    chrome: {
      lockPortrait: async () => undefined,
      useLightStatusBar: () => undefined,
      exitApp: () => undefined,
    },
    preferencesBacking: createMemoryBacking(),
    keyStore: fakeKeyStore(),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
    permissions: fakePermissions({}),
    exportFiles: {
      savesTo: 'folder',
      contentOf: createNodeExportFiles(undefined).contentOf,
      externalStorageDirectory: async () => undefined,
      createFile: async () => 'created',
    },
    cookies: { clearAll: async () => true, flush: async () => undefined },
    clipboard: { setText: async () => undefined },
    ...parts,
  };
}
