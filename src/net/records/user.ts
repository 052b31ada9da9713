// Records of the signed-in user, as the backend sends them after sign-in.
// Each record type shares its name with its companion object (`UserInfo` / `UserInfo.fromJson`).
/* eslint-disable @typescript-eslint/no-redeclare */
import {
  bool,
  boolElement,
  companion,
  int,
  list,
  obj,
  record,
  str,
  strElement,
  withDefault,
  type Infer,
} from './fields';

// The app keeps nothing of a label; the element only has to be an object.
const USER_LABEL = record({});

const USER_INFO = record({
  userId: int,
  imId: str,
  nick: str,
  face: str,
  height: int,
  sex: int,
  birth: int,
  constellation: str,
  age: int,
  shapeType: int,
  shapeDesc: str,
  sign: str,
  proCode: int,
  pro: str,
  cityCode: int,
  city: str,
  areaCode: int,
  area: str,
  nativePlace: str,
  workProCode: int,
  workPro: str,
  workCityCode: int,
  workCity: str,
  workAreaCode: int,
  workArea: str,
  workAddress: str,
  occupation: str,
  corporateName: str,
  educationType: int,
  educationDesc: str,
  incomeType: int,
  incomeDesc: str,
  houseType: int,
  houseDesc: str,
  vehicleType: int,
  vehicleDesc: str,
  maritalType: int,
  maritalDesc: str,
  fertilityType: int,
  fertilityDesc: str,
  planMarryDateType: int,
  planMarryDateDesc: str,
  smokeType: int,
  smokeDesc: str,
  alcoholType: int,
  alcoholDesc: str,
  petType: int,
  petDesc: str,
  hobby: str,
  motion: str,
  music: str,
  film: str,
  books: str,
  pug: str,
  weight: int,
  userLabels: list(USER_LABEL),
  labelList: list(strElement),
  photoList: list(strElement),
  loginTime: int,
  loginTimeDesc: str,
  createTime: int,
  createTimeDesc: str,
  greetState: int,
});

const USER_TOKEN_VO = record({
  token: str,
  imId: str,
  imSign: str,
  hasInitIm: bool,
});

const TOOL_SWITCH_VO = record({
  hasBaseEntrance: withDefault(boolElement, false),
});

const SIGN_IN_RESULT = record({
  userVo: obj(USER_INFO),
  userTokenVo: obj(USER_TOKEN_VO),
  toolSwitchVo: obj(TOOL_SWITCH_VO),
});

export type UserLabel = Infer<typeof USER_LABEL>;
export const UserLabel = companion(USER_LABEL);

export type UserInfo = Infer<typeof USER_INFO>;
export const UserInfo = companion(USER_INFO);

export type UserTokenVo = Infer<typeof USER_TOKEN_VO>;
export const UserTokenVo = companion(USER_TOKEN_VO);

export type ToolSwitchVo = Infer<typeof TOOL_SWITCH_VO>;
export const ToolSwitchVo = companion(TOOL_SWITCH_VO);

export type SignInResult = Infer<typeof SIGN_IN_RESULT>;
export const SignInResult = companion(SIGN_IN_RESULT);
