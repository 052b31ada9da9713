// Decisive conversion cases, shared by the Jest suite and the Hermes conformance run.
import {
  AppleVo,
  ApiResponse,
  ConfigVo,
  QuantificationVo,
  RecordConversionError,
  RemoteConfig,
  SignInResult,
  ToolSwitchVo,
  UserInfo,
  UserTokenVo,
} from './records';

export type Outcome =
  | { readonly value: unknown }
  | { readonly path: string; readonly message: string; readonly isConversionError: boolean };

export function conversionOutcome(run: () => unknown): Outcome {
  try {
    return { value: run() };
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    const path = error instanceof RecordConversionError ? error.path : '';
    return {
      path,
      message: error.message,
      isConversionError: error instanceof RecordConversionError,
    };
  }
}

export const ok = (value: unknown): Outcome => ({ value });
export const fails = (path: string, message: string): Outcome => ({
  path,
  message,
  isConversionError: true,
});

const labelsWrittenBack = (value: unknown) =>
  UserInfo.toJson(UserInfo.fromJson(value))['userLabels'];

export const CONVERSION_CASES: readonly (readonly [
  string,
  (value: unknown) => unknown,
  unknown,
  Outcome,
])[] = [
  [
    'integers drop their fraction',
    UserInfo.fromJson,
    { userId: 123.9, height: -2.5, age: -0.4, weight: 60 },
    ok({ userId: 123, height: -2, age: 0, weight: 60 }),
  ],
  [
    'integers up to 2^53 - 1 either way are kept exactly',
    UserInfo.fromJson,
    { userId: 9007199254740991, loginTime: -9007199254740991 },
    ok({ userId: 9007199254740991, loginTime: -9007199254740991 }),
  ],
  [
    'an id beyond 2^53 is refused, not changed',
    UserInfo.fromJson,
    JSON.parse('{"userId":1234567890123456789}'),
    fails('userId', 'userId: integer beyond 2^53 cannot be kept exactly: 1234567890123456800'),
  ],
  [
    '2^53 itself is refused: 2^53 + 1 reads as it',
    UserInfo.fromJson,
    JSON.parse('{"userId":9007199254740993}'),
    fails('userId', 'userId: integer beyond 2^53 cannot be kept exactly: 9007199254740992'),
  ],
  [
    '1e21 is refused rather than sent back as "1e+21"',
    UserInfo.fromJson,
    { createTime: 1e21 },
    fails('createTime', 'createTime: integer beyond 2^53 cannot be kept exactly: 1e+21'),
  ],
  [
    'a list element beyond 2^53 fails the whole record',
    ConfigVo.fromJson,
    { loginTypes: [1, -1e300] },
    fails('loginTypes[1]', 'loginTypes[1]: integer beyond 2^53 cannot be kept exactly: -1e+300'),
  ],
  [
    'null and absent members give no value; unlisted members are ignored',
    UserInfo.fromJson,
    { userId: null, nick: null, photoList: null, unknownMember: 'x' },
    ok({}),
  ],
  [
    'digits in a string are not an integer',
    UserInfo.fromJson,
    { userId: '123' },
    fails('userId', 'userId: expected a finite number, got string'),
  ],
  [
    'a boolean is not an integer',
    UserInfo.fromJson,
    { sex: true },
    fails('sex', 'sex: expected a finite number, got boolean'),
  ],
  [
    'NaN is not an integer',
    UserInfo.fromJson,
    { age: NaN },
    fails('age', 'age: expected a finite number, got NaN'),
  ],
  [
    'a number is not a string',
    UserInfo.fromJson,
    { nick: 5 },
    fails('nick', 'nick: expected a string, got number'),
  ],
  [
    'a string is not a boolean',
    UserTokenVo.fromJson,
    { token: 't', hasInitIm: 'true' },
    fails('hasInitIm', 'hasInitIm: expected a boolean, got string'),
  ],
  [
    'hasInitIm has no default',
    UserTokenVo.fromJson,
    { token: 't', hasInitIm: null },
    ok({ token: 't' }),
  ],
  [
    'an array is not an object',
    SignInResult.fromJson,
    { userVo: [] },
    fails('userVo', 'userVo: expected an object, got array'),
  ],
  [
    'an object is not a list',
    UserInfo.fromJson,
    { labelList: {} },
    fails('labelList', 'labelList: expected an array, got object'),
  ],
  [
    'a list element of the wrong type fails the whole record',
    UserInfo.fromJson,
    { nick: 'n', photoList: ['a.png', 3] },
    fails('photoList[1]', 'photoList[1]: expected a string, got number'),
  ],
  [
    'a missing hasBaseEntrance is false and an absent userTokenVo gives no token record',
    SignInResult.fromJson,
    { userVo: { userId: 7 }, toolSwitchVo: {} },
    ok({ userVo: { userId: 7 }, toolSwitchVo: { hasBaseEntrance: false } }),
  ],
  [
    'a null hasBaseEntrance is false',
    ToolSwitchVo.fromJson,
    { hasBaseEntrance: null },
    ok({ hasBaseEntrance: false }),
  ],
  [
    'a given hasBaseEntrance is kept',
    ToolSwitchVo.fromJson,
    { hasBaseEntrance: true },
    ok({ hasBaseEntrance: true }),
  ],
  [
    'a string is not hasBaseEntrance',
    SignInResult.fromJson,
    { toolSwitchVo: { hasBaseEntrance: 'false' } },
    fails(
      'toolSwitchVo.hasBaseEntrance',
      'toolSwitchVo.hasBaseEntrance: expected a boolean, got string',
    ),
  ],
  [
    'labels keep none of their members and are written back as {}',
    labelsWrittenBack,
    { userLabels: [{ id: 1, name: 'runner' }, {}] },
    ok([{}, {}]),
  ],
  [
    'a label that is not an object fails with its path',
    SignInResult.fromJson,
    { userVo: { userLabels: [{}, {}, 'tag'] } },
    fails('userVo.userLabels[2]', 'userVo.userLabels[2]: expected an object, got string'),
  ],
  [
    'loginTypes elements drop their fraction',
    ConfigVo.fromJson,
    { loginTypes: [1.9, -3.5, 2] },
    ok({ loginTypes: [1, -3, 2] }),
  ],
  [
    'a null loginTypes element fails the whole configuration',
    RemoteConfig.fromJson,
    { configVo: { title: 't', loginTypes: [1, null] } },
    fails('configVo.loginTypes[1]', 'configVo.loginTypes[1]: expected a finite number, got null'),
  ],
  [
    'an Infinity loginTypes element fails',
    ConfigVo.fromJson,
    { loginTypes: [Infinity] },
    fails('loginTypes[0]', 'loginTypes[0]: expected a finite number, got Infinity'),
  ],
  [
    'a target without targetUrl fails the whole configuration',
    RemoteConfig.fromJson,
    { tailVos: [], quantificationVo: { faceId: 1, targetVos: [{ targetName: 'a' }] } },
    fails(
      'quantificationVo.targetVos[0].targetUrl',
      'quantificationVo.targetVos[0].targetUrl: required string missing',
    ),
  ],
  [
    'a target with a null targetName fails',
    RemoteConfig.fromJson,
    {
      quantificationVo: {
        targetVos: [
          { targetName: 'a', targetUrl: 'https://a.example' },
          { targetName: null, targetUrl: 'https://b.example' },
        ],
      },
    },
    fails(
      'quantificationVo.targetVos[1].targetName',
      'quantificationVo.targetVos[1].targetName: required string missing',
    ),
  ],
  [
    'a target with a non-string targetUrl fails',
    QuantificationVo.fromJson,
    { targetVos: [{ targetName: 'a', targetUrl: 5 }] },
    fails('targetVos[0].targetUrl', 'targetVos[0].targetUrl: expected a string, got number'),
  ],
  [
    'a complete target is kept',
    QuantificationVo.fromJson,
    { targetVos: [{ targetName: 'a', targetUrl: 'u', extra: 1 }] },
    ok({ targetVos: [{ targetName: 'a', targetUrl: 'u' }] }),
  ],
  [
    'a failure inside a list of records names the element and member',
    RemoteConfig.fromJson,
    { tailVos: [{ unloadTailId: 1 }, { unloadTailId: '2' }] },
    fails(
      'tailVos[1].unloadTailId',
      'tailVos[1].unloadTailId: expected a finite number, got string',
    ),
  ],
  [
    'an ad record is checked inside the configuration',
    RemoteConfig.fromJson,
    { quitAdVo: { countdown: 3, face: false } },
    fails('quitAdVo.face', 'quitAdVo.face: expected a string, got boolean'),
  ],
  [
    'hasRegister must be a boolean',
    AppleVo.fromJson,
    { hasRegister: 1 },
    fails('hasRegister', 'hasRegister: expected a boolean, got number'),
  ],
  ['a null input fails', UserInfo.fromJson, null, fails('', 'expected an object, got null')],
  ['an array input fails', RemoteConfig.fromJson, [{}], fails('', 'expected an object, got array')],
  [
    'a string input fails',
    SignInResult.fromJson,
    '{}',
    fails('', 'expected an object, got string'),
  ],
  [
    'an absent input fails',
    AppleVo.fromJson,
    undefined,
    fails('', 'expected an object, got undefined'),
  ],
  [
    'ApiResponse.data returns the data object and nothing else',
    ApiResponse.data,
    { code: 0, msg: 'ok', data: { userId: 1 } },
    ok({ userId: 1 }),
  ],
  [
    'ApiResponse.data without data fails',
    ApiResponse.data,
    { code: 1, msg: 'no' },
    fails('data', 'data: required object missing'),
  ],
  [
    'ApiResponse.data with null data fails',
    ApiResponse.data,
    { data: null },
    fails('data', 'data: required object missing'),
  ],
  [
    'ApiResponse.data with array data fails',
    ApiResponse.data,
    { data: [1] },
    fails('data', 'data: expected an object, got array'),
  ],
  [
    'ApiResponse.data on a non-object reply fails',
    ApiResponse.data,
    [{ data: {} }],
    fails('data', 'data: expected a reply object, got array'),
  ],
];
