// The remote configuration the app fetches at start-up and keeps in storage.
// Each record type shares its name with its companion object (`UserInfo` / `UserInfo.fromJson`).
/* eslint-disable @typescript-eslint/no-redeclare */
import {
  bool,
  companion,
  int,
  intElement,
  list,
  obj,
  record,
  required,
  str,
  strElement,
  type Infer,
} from './fields';

const CONFIG_VO = record({
  internetSpeedUrl: str,
  onlineCallUrl: str,
  freezeHint: str,
  complaintContent: str,
  complaintTitle: str,
  content: str,
  title: str,
  teenagerState: int,
  wechatAppId: str,
  wechatAppSecret: str,
  qqAppId: str,
  qqAppKey: str,
  loginTypes: list(intElement),
  folderFileMaxNum: int,
  folderMaxNum: int,
  logoutTitle: str,
  logoutDesc: str,
  friendTip: str,
  location: str,
  locationIp: str,
  filingsContent: str,
});

const APPLE_VO = record({
  hasRegister: bool,
  userId: int,
  token: str,
});

const AD_VO = record({
  type: int,
  advertState: int,
  countdown: int,
  forceState: int,
  backFace: str,
  face: str,
});

const TAIL_VO = record({
  unloadTailId: int,
  icon: str,
  title: str,
  backFace: str,
  face: str,
});

// A target without its name or address is useless, so it fails the whole configuration.
const TARGET_VO = record({
  targetName: required(strElement),
  targetUrl: required(strElement),
});

const QUANTIFICATION_VO = record({
  faceId: int,
  developer: str,
  packName: str,
  appName: str,
  appVersion: str,
  updateTime: int,
  updateTimeStr: str,
  forceState: int,
  backFace: str,
  face: str,
  fullScreenState: int,
  targetVos: list(TARGET_VO),
});

const REMOTE_CONFIG = record({
  configVo: obj(CONFIG_VO),
  appleVo: obj(APPLE_VO),
  startUpAdVo: obj(AD_VO),
  quitAdVo: obj(AD_VO),
  tailVos: list(TAIL_VO),
  quantificationVo: obj(QUANTIFICATION_VO),
});

export type ConfigVo = Infer<typeof CONFIG_VO>;
export const ConfigVo = companion(CONFIG_VO);

export type AppleVo = Infer<typeof APPLE_VO>;
export const AppleVo = companion(APPLE_VO);

export type AdVo = Infer<typeof AD_VO>;
export const AdVo = companion(AD_VO);

export type TailVo = Infer<typeof TAIL_VO>;
export const TailVo = companion(TAIL_VO);

export type TargetVo = Infer<typeof TARGET_VO>;
export const TargetVo = companion(TARGET_VO);

export type QuantificationVo = Infer<typeof QUANTIFICATION_VO>;
export const QuantificationVo = companion(QUANTIFICATION_VO);

export type RemoteConfig = Infer<typeof REMOTE_CONFIG>;
export const RemoteConfig = companion(REMOTE_CONFIG);
