import * as fc from 'fast-check';

import {
  AdVo,
  AppleVo,
  ConfigVo,
  QuantificationVo,
  RemoteConfig,
  SignInResult,
  TailVo,
  TargetVo,
  ToolSwitchVo,
  UserInfo,
  UserTokenVo,
  type RecordCompanion,
} from './records';
import type { JsonObject, JsonValue } from '../core/json';
import { CONVERSION_CASES, conversionOutcome } from './records.cases';

// An independent description of every record, members in stored order, used to build fixtures
// and generators.
type ElementKind = 'int' | 'str' | Schema;
type Kind =
  | 'int'
  | 'str'
  | 'bool'
  | 'boolFalse'
  | 'requiredStr'
  | { readonly obj: Schema }
  | { readonly list: ElementKind };
interface Schema {
  readonly [member: string]: Kind;
}

// prettier-ignore
const USER_INFO_SCHEMA: Schema = {
  userId: 'int', imId: 'str', nick: 'str', face: 'str', height: 'int', sex: 'int', birth: 'int',
  constellation: 'str', age: 'int', shapeType: 'int', shapeDesc: 'str', sign: 'str',
  proCode: 'int', pro: 'str', cityCode: 'int', city: 'str', areaCode: 'int', area: 'str',
  nativePlace: 'str', workProCode: 'int', workPro: 'str', workCityCode: 'int', workCity: 'str',
  workAreaCode: 'int', workArea: 'str', workAddress: 'str', occupation: 'str',
  corporateName: 'str', educationType: 'int', educationDesc: 'str', incomeType: 'int',
  incomeDesc: 'str', houseType: 'int', houseDesc: 'str', vehicleType: 'int', vehicleDesc: 'str',
  maritalType: 'int', maritalDesc: 'str', fertilityType: 'int', fertilityDesc: 'str',
  planMarryDateType: 'int', planMarryDateDesc: 'str', smokeType: 'int', smokeDesc: 'str',
  alcoholType: 'int', alcoholDesc: 'str', petType: 'int', petDesc: 'str', hobby: 'str',
  motion: 'str', music: 'str', film: 'str', books: 'str', pug: 'str', weight: 'int',
  userLabels: { list: {} }, labelList: { list: 'str' }, photoList: { list: 'str' },
  loginTime: 'int', loginTimeDesc: 'str', createTime: 'int', createTimeDesc: 'str',
  greetState: 'int',
};

const USER_TOKEN_SCHEMA: Schema = { token: 'str', imId: 'str', imSign: 'str', hasInitIm: 'bool' };
const TOOL_SWITCH_SCHEMA: Schema = { hasBaseEntrance: 'boolFalse' };
const SIGN_IN_SCHEMA: Schema = {
  userVo: { obj: USER_INFO_SCHEMA },
  userTokenVo: { obj: USER_TOKEN_SCHEMA },
  toolSwitchVo: { obj: TOOL_SWITCH_SCHEMA },
};

// prettier-ignore
const CONFIG_VO_SCHEMA: Schema = {
  internetSpeedUrl: 'str', onlineCallUrl: 'str', freezeHint: 'str', complaintContent: 'str',
  complaintTitle: 'str', content: 'str', title: 'str', teenagerState: 'int', wechatAppId: 'str',
  wechatAppSecret: 'str', qqAppId: 'str', qqAppKey: 'str', loginTypes: { list: 'int' },
  folderFileMaxNum: 'int', folderMaxNum: 'int', logoutTitle: 'str', logoutDesc: 'str',
  friendTip: 'str', location: 'str', locationIp: 'str', filingsContent: 'str',
};
const APPLE_VO_SCHEMA: Schema = { hasRegister: 'bool', userId: 'int', token: 'str' };
// prettier-ignore
const AD_VO_SCHEMA: Schema = {
  type: 'int', advertState: 'int', countdown: 'int', forceState: 'int', backFace: 'str', face: 'str',
};
// prettier-ignore
const TAIL_VO_SCHEMA: Schema = {
  unloadTailId: 'int', icon: 'str', title: 'str', backFace: 'str', face: 'str',
};
const TARGET_VO_SCHEMA: Schema = { targetName: 'requiredStr', targetUrl: 'requiredStr' };
// prettier-ignore
const QUANTIFICATION_VO_SCHEMA: Schema = {
  faceId: 'int', developer: 'str', packName: 'str', appName: 'str', appVersion: 'str',
  updateTime: 'int', updateTimeStr: 'str', forceState: 'int', backFace: 'str', face: 'str',
  fullScreenState: 'int', targetVos: { list: TARGET_VO_SCHEMA },
};
const REMOTE_CONFIG_SCHEMA: Schema = {
  configVo: { obj: CONFIG_VO_SCHEMA },
  appleVo: { obj: APPLE_VO_SCHEMA },
  startUpAdVo: { obj: AD_VO_SCHEMA },
  quitAdVo: { obj: AD_VO_SCHEMA },
  tailVos: { list: TAIL_VO_SCHEMA },
  quantificationVo: { obj: QUANTIFICATION_VO_SCHEMA },
};

/** Every member set, each to a value no other member holds, lists three long. */
function fullSample(schema: Schema): JsonObject {
  let next = 0;
  const element = (kind: ElementKind, path: string): JsonValue => {
    next += 1;
    if (kind === 'int') return next * 7 - 100;
    if (kind === 'str') return `${path}#${next}`;
    return build(kind, path);
  };
  const build = (members: Schema, path: string): JsonObject => {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, kind] of Object.entries(members)) {
      const at = `${path}.${key}`;
      if (kind === 'int' || kind === 'str' || kind === 'requiredStr') {
        out[key] = element(kind === 'int' ? 'int' : 'str', at);
      } else if (kind === 'bool' || kind === 'boolFalse') {
        out[key] = true;
      } else if ('obj' in kind) {
        out[key] = build(kind.obj, at);
      } else {
        out[key] = [0, 1, 2].map((index) => element(kind.list, `${at}[${index}]`));
      }
    }
    return out;
  };
  return build(schema, '');
}

/**
 * Inputs of the record's shape: members absent or null, integers with fractions, unknown
 * members in labels. With `junk`, any member may instead hold arbitrary JSON.
 */
function inputs(schema: Schema, junk: boolean): fc.Arbitrary<unknown> {
  const orNull = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  // Integers are kept exactly, so the shape's numbers stay within 2^53 (beyond is refused).
  const number = fc.oneof(
    fc.integer(),
    fc.double({ noNaN: true, min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
  );
  const element = (kind: ElementKind): fc.Arbitrary<unknown> => {
    if (kind === 'int') return number;
    if (kind === 'str') return fc.string();
    if (Object.keys(kind).length === 0) return fc.dictionary(fc.string(), fc.jsonValue());
    return inputs(kind, junk);
  };
  const member = (kind: Kind): fc.Arbitrary<unknown> => {
    if (kind === 'int') return orNull(number);
    if (kind === 'str') return orNull(fc.string());
    if (kind === 'bool' || kind === 'boolFalse') return orNull(fc.boolean());
    if (kind === 'requiredStr') return fc.string();
    if ('obj' in kind) return orNull(inputs(kind.obj, junk));
    return orNull(fc.array(element(kind.list), { maxLength: 3 }));
  };
  const model: { [key: string]: fc.Arbitrary<unknown> } = {};
  const requiredKeys: string[] = [];
  for (const [key, kind] of Object.entries(schema)) {
    const typed = member(kind);
    model[key] = junk ? fc.oneof({ arbitrary: typed, weight: 4 }, fc.jsonValue()) : typed;
    if (kind === 'requiredStr' && !junk) requiredKeys.push(key);
  }
  return fc.record(model, { requiredKeys });
}

/** Written back, stored as text and read again, the record and its JSON stay the same. */
function expectStable<T>(companion: RecordCompanion<T>, record: T): void {
  const text = JSON.stringify(companion.toJson(record));
  const again = companion.fromJson(JSON.parse(text));
  expect(again).toStrictEqual(record);
  expect(JSON.stringify(companion.toJson(again))).toBe(text);
}

describe('conversion rules', () => {
  it.each(CONVERSION_CASES)('%s', (_name, convert, input, expected) => {
    expect(conversionOutcome(() => convert(input))).toStrictEqual(expected);
  });
});

describe('writing back', () => {
  it.each<readonly [string, RecordCompanion<unknown>, Schema]>([
    ['UserInfo', UserInfo, USER_INFO_SCHEMA],
    ['RemoteConfig', RemoteConfig, REMOTE_CONFIG_SCHEMA],
    ['ConfigVo', ConfigVo, CONFIG_VO_SCHEMA],
    ['AppleVo', AppleVo, APPLE_VO_SCHEMA],
    ['AdVo', AdVo, AD_VO_SCHEMA],
    ['TailVo', TailVo, TAIL_VO_SCHEMA],
    ['QuantificationVo', QuantificationVo, QUANTIFICATION_VO_SCHEMA],
    ['UserTokenVo', UserTokenVo, USER_TOKEN_SCHEMA],
  ])('%s from {} has every member, each null, in stored order', (_name, companion, schema) => {
    const written = companion.toJson(companion.fromJson({}));
    expect(Object.keys(written)).toEqual(Object.keys(schema));
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  it('UserInfo writes all 63 stored members', () => {
    expect(Object.keys(UserInfo.toJson({}))).toHaveLength(63);
  });

  it('AppleVo is read from stored text and written back to the same text', () => {
    const text = '{"hasRegister":false,"userId":42,"token":"tok"}';
    const apple = AppleVo.fromJson(JSON.parse(text));
    expect(apple).toStrictEqual({ hasRegister: false, userId: 42, token: 'tok' });
    expect(JSON.stringify(AppleVo.toJson(apple))).toBe(text);
  });
});

describe('round trips', () => {
  it.each<readonly [string, RecordCompanion<unknown>, Schema]>([
    ['a full profile', UserInfo, USER_INFO_SCHEMA],
    ['a full configuration', RemoteConfig, REMOTE_CONFIG_SCHEMA],
    ['a full sign-in result', SignInResult, SIGN_IN_SCHEMA],
  ])('%s survives unchanged, keys in stored order', (_name, companion, schema) => {
    const input = fullSample(schema);
    const record = companion.fromJson(input);
    expect(record).toStrictEqual(input);
    expect(JSON.stringify(companion.toJson(record))).toBe(JSON.stringify(input));
    expect(companion.fromJson(companion.toJson(record))).toStrictEqual(record);
  });

  it('the full configuration holds several tails and targets', () => {
    const config = RemoteConfig.fromJson(fullSample(REMOTE_CONFIG_SCHEMA));
    expect(config.tailVos?.length).toBeGreaterThan(1);
    expect(config.quantificationVo?.targetVos?.length).toBeGreaterThan(1);
  });
});

describe('arbitrary input', () => {
  const RECORDS: readonly (readonly [string, RecordCompanion<unknown>, Schema])[] = [
    ['UserInfo', UserInfo, USER_INFO_SCHEMA],
    ['SignInResult', SignInResult, SIGN_IN_SCHEMA],
    ['RemoteConfig', RemoteConfig, REMOTE_CONFIG_SCHEMA],
    ['AppleVo', AppleVo, APPLE_VO_SCHEMA],
  ];

  it.each(RECORDS)(
    '%s.fromJson returns a stable record or throws RecordConversionError',
    (_name, companion, schema) => {
      fc.assert(
        fc.property(fc.oneof(fc.jsonValue(), inputs(schema, true)), (input) => {
          const result = conversionOutcome(() => companion.fromJson(input));
          if ('value' in result) {
            expectStable(companion, result.value);
          } else {
            expect(result.isConversionError).toBe(true);
            expect(result.message.startsWith(result.path)).toBe(true);
          }
        }),
      );
    },
  );

  it.each(RECORDS)(
    '%s.fromJson accepts every input of its shape, stably',
    (_n, companion, schema) => {
      fc.assert(
        fc.property(inputs(schema, false), (input) => {
          expectStable(companion, companion.fromJson(input));
        }),
      );
    },
  );
});

// The @ts-expect-error lines are checked by tsc; the expectations cover what such values write.
describe('derived types', () => {
  it('make required and defaulted fields non-optional and the rest optional', () => {
    const target: TargetVo = { targetName: 'n', targetUrl: 'u' };
    // @ts-expect-error targetUrl is required
    const partialTarget: TargetVo = { targetName: 'n' };
    // @ts-expect-error hasBaseEntrance always has a value
    const noSwitch: ToolSwitchVo = {};
    const user: UserInfo = { userId: 1 };
    // @ts-expect-error a list of labels is not a list of strings
    const wrongLabels: UserInfo = { userLabels: ['tag'] };
    expect(TargetVo.toJson(target)).toStrictEqual(target);
    expect(TargetVo.toJson(partialTarget)).toStrictEqual({ targetName: 'n', targetUrl: null });
    expect(ToolSwitchVo.toJson(noSwitch)).toStrictEqual({ hasBaseEntrance: false });
    expect(UserInfo.toJson(user)['userId']).toBe(1);
    expect(UserInfo.toJson(wrongLabels)['userLabels']).toStrictEqual([{}]);
  });
});
