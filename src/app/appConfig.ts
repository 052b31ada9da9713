import { log } from '../core/log';
import type { RequestIdentity } from '../net/apiClient';
import type { OperatingSystem, PackageInfoSource } from '../platform/deviceInfo';
import { StorageKeys } from '../store/storageKeys';

/** Prefix of the "udid" request parameter. */
export const UDID_P = '2051-';
/** The backend's name for the Android build, sent whatever the installed package id is. */
export const PACK_NAME_ANDROID = 'com.zorbel.zazido';
/** The backend's name for the iOS build. */
export const PACK_NAME_IOS = 'com.ioszorbel.zazido';

const CHANNEL = 'ali';
const FIRST_VERSION = '1.0.0';

export interface AppConfigValues {
  readonly packName: string;
  readonly appVersion: string;
  readonly mingCheng: string;
  readonly appChannel: string;
  readonly channel: string;
  readonly isIOS: boolean;
  readonly isFirstVersion: boolean;
}

/** The app's fixed identity towards the backend and the facts about the installed app. */
export class AppConfig {
  static readonly UDID_P = UDID_P;
  static readonly PACK_NAME_ANDROID = PACK_NAME_ANDROID;
  static readonly PACK_NAME_IOS = PACK_NAME_IOS;

  private current: AppConfigValues | undefined;

  /** The values; reading them before initialisation is a programming error. */
  get values(): AppConfigValues {
    if (this.current === undefined) throw new Error('AppConfig read before initialisation');
    return this.current;
  }

  get channel(): string {
    return this.values.channel;
  }

  get appChannel(): string {
    return this.values.appChannel;
  }

  async init(packageInfo: PackageInfoSource, os: OperatingSystem): Promise<void> {
    log('-------------开始初始化AppConfig-------------');
    const info = await packageInfo.read();
    const values: AppConfigValues = {
      packName: info.packageName,
      appVersion: info.versionName,
      mingCheng: info.displayName,
      isFirstVersion: info.versionName === FIRST_VERSION,
      appChannel: CHANNEL,
      channel: CHANNEL,
      isIOS: os === 'ios',
    };
    this.current = values;
    for (const line of bannerLines(values)) log(line);
    log('-------------初始化AppConfig完成-------------');
  }
}

/** What every backend request says of the app: its fixed identity and the stored device facts. */
export function requestIdentity(
  appConfig: Pick<AppConfig, 'channel' | 'appChannel'>,
  storage: { getString(key: string): string },
): RequestIdentity {
  return {
    channel: appConfig.channel,
    osVersion: storage.getString(StorageKeys.osRelease),
    appChannel: appConfig.appChannel,
    mingcheng: storage.getString(StorageKeys.mingcheng),
    appVersion: storage.getString(StorageKeys.appVersion),
    packName: PACK_NAME_ANDROID,
    udid: UDID_P + storage.getString(StorageKeys.deviceId),
  };
}

/** The start-up banner between its two frame lines. */
export function bannerLines(values: AppConfigValues): readonly string[] {
  const line = (text: string) => `|          ${text}`;
  return [
    line(`编号 UDID_P 为 ${UDID_P}`),
    line(`后端安卓包名 PACK_NAME_ANDROID 为 ${PACK_NAME_ANDROID}`),
    line(`后端IOS包名 PACK_NAME_IOS 为 ${PACK_NAME_IOS}`),
    line(`包名 packName 为 ${values.packName}`),
    line(`应用版本 appVersion 为 ${values.appVersion}`),
    line(`应用名称 mingCheng 为 ${values.mingCheng}`),
    line(`渠道 appChannel 为 ${values.appChannel}`),
    line(`是否为IOS系统 isIOS 为 ${String(values.isIOS)}`),
    line(`渠道 channel 为 ${values.channel}`),
    line(`是否为首次版本 isFirstVersion 为 ${String(values.isFirstVersion)}`),
  ];
}
