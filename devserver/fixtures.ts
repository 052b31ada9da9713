// Sample data with every member filled in, so the app's readers meet complete records.
import type { BuildSettings } from '../src/config/settings';

/**
 * The interfaces from here to RemoteConfig form one nested record, which buildRemoteConfig fills
 * in a single literal. Every member is required and readonly, so adding one here makes that
 * literal fail to compile until it gets a sample value.
 */
export interface ConfigVo {
  readonly internetSpeedUrl: string;
  readonly onlineCallUrl: string;
  readonly freezeHint: string;
  readonly complaintContent: string;
  readonly complaintTitle: string;
  readonly content: string;
  readonly title: string;
  readonly teenagerState: number;
  readonly wechatAppId: string;
  readonly wechatAppSecret: string;
  readonly qqAppId: string;
  readonly qqAppKey: string;
  readonly loginTypes: readonly number[];
  readonly folderFileMaxNum: number;
  readonly folderMaxNum: number;
  readonly logoutTitle: string;
  readonly logoutDesc: string;
  readonly friendTip: string;
  readonly location: string;
  /**
   * Takes the clientIp argument exactly as passed, with no parsing. The location member beside it
   * is fixed text and isn't looked up from this address.
   */
  readonly locationIp: string;
  readonly filingsContent: string;
}

/**
 * The sample holds the unregistered case: hasRegister is false, with user id 0 and an empty token
 * to go with it.
 */
export interface AppleVo {
  readonly hasRegister: boolean;
  readonly userId: number;
  readonly token: string;
}

/**
 * One shape serves both startUpAdVo and quitAdVo. In the samples they differ in type (1 and 2),
 * countdown (5 and 3) and image paths.
 */
export interface AdVo {
  readonly type: number;
  readonly advertState: number;
  readonly countdown: number;
  readonly forceState: number;
  readonly backFace: string;
  readonly face: string;
}

/**
 * The sample list has ids 1 to 3, and each id reappears in its image names, as in tail/2-icon.png
 * for id 2. Change the id and the paths together.
 */
export interface TailVo {
  readonly unloadTailId: number;
  readonly icon: string;
  readonly title: string;
  readonly backFace: string;
  readonly face: string;
}

export interface TargetVo {
  readonly targetName: string;
  /**
   * Comes from settings.agreementUrls, so these links follow the configured agreement addresses
   * rather than a constant in the fixtures.
   */
  readonly targetUrl: string;
}

export interface QuantificationVo {
  readonly faceId: number;
  readonly developer: string;
  readonly packName: string;
  readonly appName: string;
  readonly appVersion: string;
  /**
   * Milliseconds since the epoch. updateTimeStr is formatted from the same RELEASE_TIME constant,
   * so the two can't drift apart.
   */
  readonly updateTime: number;
  readonly updateTimeStr: string;
  readonly forceState: number;
  readonly backFace: string;
  readonly face: string;
  readonly fullScreenState: number;
  readonly targetVos: readonly TargetVo[];
}

export interface RemoteConfig {
  readonly configVo: ConfigVo;
  readonly appleVo: AppleVo;
  readonly startUpAdVo: AdVo;
  readonly quitAdVo: AdVo;
  readonly tailVos: readonly TailVo[];
  readonly quantificationVo: QuantificationVo;
}

const IMAGE_HOST = 'https://example.com/zorbel-dev';

// A fixed release moment keeps the "last updated" text stable between runs.
const RELEASE_TIME = Date.UTC(2025, 5, 1, 2, 0, 0);

/**
 * Builds a fresh record on each call from constants, the settings and the caller's address. It
 * reads no clock, so equal arguments give equal content. The update text comes out as "2025-06-01
 * 10:00:00": Date.UTC counts months from 0, so 5 is June, and 02:00 UTC is 10:00 in China.
 */
export function buildRemoteConfig(settings: BuildSettings, clientIp: string): RemoteConfig {
  return {
    configVo: {
      internetSpeedUrl: 'https://example.com/speedtest',
      onlineCallUrl: 'https://example.com/support/call',
      freezeHint: '您的账号因违反社区规范已被冻结，如有疑问请联系客服。',
      complaintContent: '请描述您遇到的问题，我们会在 1 个工作日内处理并回复。',
      complaintTitle: '投诉与反馈',
      content: '欢迎使用 Zorbel！请在使用前仔细阅读《用户协议》和《隐私政策》。',
      title: '温馨提示',
      teenagerState: 0,
      wechatAppId: 'wx-dev-not-a-real-id',
      wechatAppSecret: 'dev-wechat-secret-not-real',
      qqAppId: '100000000',
      qqAppKey: 'dev-qq-key-not-real',
      loginTypes: [1, 2],
      folderFileMaxNum: 200,
      folderMaxNum: 20,
      logoutTitle: '注销账号',
      logoutDesc: '注销后，账号资料、作品与聊天记录将被永久删除且无法恢复。',
      friendTip: '添加好友前请确认对方身份，谨防诈骗。',
      location: '广东省深圳市',
      locationIp: clientIp,
      filingsContent: '粤ICP备00000000号-1（开发环境示例）',
    },
    appleVo: { hasRegister: false, userId: 0, token: '' },
    startUpAdVo: {
      type: 1,
      advertState: 0,
      countdown: 5,
      forceState: 0,
      backFace: `${IMAGE_HOST}/ad/startup-back.png`,
      face: `${IMAGE_HOST}/ad/startup.png`,
    },
    quitAdVo: {
      type: 2,
      advertState: 0,
      countdown: 3,
      forceState: 0,
      backFace: `${IMAGE_HOST}/ad/quit-back.png`,
      face: `${IMAGE_HOST}/ad/quit.png`,
    },
    tailVos: [
      {
        unloadTailId: 1,
        icon: `${IMAGE_HOST}/tail/1-icon.png`,
        title: '海报模板',
        backFace: `${IMAGE_HOST}/tail/1-back.png`,
        face: `${IMAGE_HOST}/tail/1.png`,
      },
      {
        unloadTailId: 2,
        icon: `${IMAGE_HOST}/tail/2-icon.png`,
        title: '节日贺卡',
        backFace: `${IMAGE_HOST}/tail/2-back.png`,
        face: `${IMAGE_HOST}/tail/2.png`,
      },
      {
        unloadTailId: 3,
        icon: `${IMAGE_HOST}/tail/3-icon.png`,
        title: '朋友圈封面',
        backFace: `${IMAGE_HOST}/tail/3-back.png`,
        face: `${IMAGE_HOST}/tail/3.png`,
      },
    ],
    quantificationVo: {
      faceId: 1,
      developer: '深圳市佐贝尔科技有限公司（示例）',
      packName: 'com.zorbel.zazido',
      appName: 'Zorbel',
      appVersion: '1.0.0',
      updateTime: RELEASE_TIME,
      updateTimeStr: formatChinaTime(RELEASE_TIME),
      forceState: 0,
      backFace: `${IMAGE_HOST}/update/back.png`,
      face: `${IMAGE_HOST}/update/face.png`,
      fullScreenState: 0,
      targetVos: [
        { targetName: '用户协议', targetUrl: settings.agreementUrls.userAgreement },
        { targetName: '隐私政策', targetUrl: settings.agreementUrls.privacyPolicy },
        { targetName: '个人信息清单', targetUrl: settings.agreementUrls.personalInfoList },
      ],
    },
  };
}

export interface UserLabel {
  readonly labelId: number;
  readonly labelName: string;
}

/**
 * Many members come in pairs, a numeric type or code and its display text. Nothing ties the two
 * halves together at run time, so buildProfile has to set both to matching values.
 */
export interface UserInfo {
  readonly userId: number;
  readonly imId: string;
  readonly nick: string;
  readonly face: string;
  readonly height: number;
  /**
   * buildProfile writes 2 for even user ids and 1 for odd ones; height and weight follow the same
   * split.
   */
  readonly sex: number;
  readonly birth: number;
  readonly constellation: string;
  /**
   * Worked out from birth at the moment the profile is built, so a stored copy goes stale at the
   * next birthday.
   */
  readonly age: number;
  readonly shapeType: number;
  readonly shapeDesc: string;
  readonly sign: string;
  readonly proCode: number;
  readonly pro: string;
  readonly cityCode: number;
  readonly city: string;
  readonly areaCode: number;
  readonly area: string;
  readonly nativePlace: string;
  readonly workProCode: number;
  readonly workPro: string;
  readonly workCityCode: number;
  readonly workCity: string;
  readonly workAreaCode: number;
  readonly workArea: string;
  readonly workAddress: string;
  readonly occupation: string;
  readonly corporateName: string;
  readonly educationType: number;
  readonly educationDesc: string;
  readonly incomeType: number;
  readonly incomeDesc: string;
  readonly houseType: number;
  readonly houseDesc: string;
  readonly vehicleType: number;
  readonly vehicleDesc: string;
  readonly maritalType: number;
  readonly maritalDesc: string;
  readonly fertilityType: number;
  readonly fertilityDesc: string;
  readonly planMarryDateType: number;
  readonly planMarryDateDesc: string;
  readonly smokeType: number;
  readonly smokeDesc: string;
  readonly alcoholType: number;
  readonly alcoholDesc: string;
  readonly petType: number;
  readonly petDesc: string;
  readonly hobby: string;
  readonly motion: string;
  readonly music: string;
  readonly film: string;
  readonly books: string;
  readonly pug: string;
  readonly weight: number;
  readonly userLabels: readonly UserLabel[];
  /**
   * The names from userLabels, in the same order. Both are made from one array, so they agree in
   * length and content.
   */
  readonly labelList: readonly string[];
  readonly photoList: readonly string[];
  readonly loginTime: number;
  readonly loginTimeDesc: string;
  readonly createTime: number;
  readonly createTimeDesc: string;
  readonly greetState: number;
}

/** What the profile is derived from; everything else is picked from the user id. */
export interface ProfileSeed {
  readonly userId: number;
  /**
   * When absent, the nickname falls back to the last digits of the user id.
   */
  readonly phone?: string;
  readonly createTime: number;
  readonly loginTime: number;
}

/**
 * 28,800,000 ms. Adding it to a timestamp and then reading the result with UTC methods gives
 * China's clock time without consulting the local zone.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the machine's time zone. */
export function formatChinaTime(ms: number): string {
  // toISOString has a fixed layout for four-digit years, which the slices rely on: characters 0 to
  // 9 are the date and 11 to 18 the time, skipping the "T" and the milliseconds. A NaN timestamp
  // makes it throw a RangeError.
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/**
 * Entries must stay in ascending order, because the lookup keeps the last one that matches. 摩羯座
 * stands at both ends since it spans the new year: 1222 covers late December and 101 early
 * January.
 */
const CONSTELLATIONS: readonly (readonly [number, string])[] = [
  // [first day as month*100+day, name]; a date belongs to the last entry not after it.
  [101, '摩羯座'],
  [120, '水瓶座'],
  [219, '双鱼座'],
  [321, '白羊座'],
  [420, '金牛座'],
  [521, '双子座'],
  [622, '巨蟹座'],
  [723, '狮子座'],
  [823, '处女座'],
  [923, '天秤座'],
  [1024, '天蝎座'],
  [1123, '射手座'],
  [1222, '摩羯座'],
];

export function constellationOf(month: number, day: number): string {
  // Multiplying by 100 leaves room for two-digit days, so keys sort like dates within a year.
  // March 21 gives 321 and 白羊座; March 20 gives 320, which still falls under 双鱼座 from 219.
  const key = month * 100 + day;
  let name = '摩羯座';
  // Runs through the whole table without a break, as each later match must overwrite the earlier
  // one.
  for (const [start, label] of CONSTELLATIONS) if (key >= start) name = label;
  return name;
}

/**
 * The codes nest by prefix: 440000 is the province, 440300 a city in it and 440305 an area of that
 * city. Keep the three levels consistent when adding a place.
 */
interface Place {
  readonly proCode: number;
  readonly pro: string;
  readonly cityCode: number;
  readonly city: string;
  readonly areaCode: number;
  readonly area: string;
}

const PLACES: readonly Place[] = [
  {
    proCode: 440000,
    pro: '广东省',
    cityCode: 440300,
    city: '深圳市',
    areaCode: 440305,
    area: '南山区',
  },
  {
    proCode: 330000,
    pro: '浙江省',
    cityCode: 330100,
    city: '杭州市',
    areaCode: 330106,
    area: '西湖区',
  },
  {
    proCode: 510000,
    pro: '四川省',
    cityCode: 510100,
    city: '成都市',
    areaCode: 510107,
    area: '武侯区',
  },
];

/**
 * Profiles take one entry or two neighbouring ones. The order therefore decides which labels
 * appear together, and the list needs at least two entries for a pair to differ.
 */
const LABELS: readonly UserLabel[] = [
  { labelId: 1, labelName: '设计' },
  { labelId: 2, labelName: '旅行' },
  { labelId: 3, labelName: '摄影' },
  { labelId: 4, labelName: '美食' },
];

/**
 * Wraps the index round the list, so ids of any size work: index 10 in three places gives entry 1.
 * The index must be a non-negative integer. An empty list makes the remainder NaN, which finds no
 * item and ends in the throw.
 */
function pick<T>(items: readonly T[], index: number): T {
  const item = items[index % items.length];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function chinaDate(ms: number): { year: number; month: number; day: number } {
  const date = new Date(ms + CHINA_OFFSET_MS);
  // The UTC getters are required because the date is already shifted; local getters would add the
  // machine's own offset. getUTCMonth counts from 0, so 1 is added to match the month numbers
  // constellationOf expects.
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function ageAt(birth: number, now: number): number {
  const b = chinaDate(birth);
  const n = chinaDate(now);
  // The birthday itself counts as reached. Born 1990-11-11, someone is 34 on 2025-06-01 (35 minus
  // 1) and turns 35 on 2025-11-11.
  const hadBirthday = n.month > b.month || (n.month === b.month && n.day >= b.day);
  return n.year - b.year - (hadBirthday ? 0 : 1);
}

/**
 * Derives a whole profile from the seed by remainders, with no randomness, so one user looks the
 * same on every run. The now argument affects only the age. The user id must be a non-negative
 * integer, since pick throws on a negative index.
 */
export function buildProfile(seed: ProfileSeed, now: number): UserInfo {
  const n = seed.userId;
  const female = n % 2 === 0;
  const home = pick(PLACES, n);
  // The next place in the list, so home and work differ: id 10 lives at entry 1 (杭州市) and works at
  // entry 2 (成都市).
  const work = pick(PLACES, n + 1);
  // Midnight China time of a birthday between 1990 and 1999.
  const birth = Date.UTC(1990 + (n % 10), n % 12, 1 + (n % 28)) - CHINA_OFFSET_MS;
  // Adding the offset back undoes the subtraction above. Id 10 is born in China on 1990-11-11,
  // stored as 16:00 UTC the day before; reading it in plain UTC would give day 10. Days stop at
  // 28, so each one exists in every month.
  const { month, day } = chinaDate(birth);
  // Ids divisible by 3 get one label and the others two, so both list lengths occur. Id 7 takes
  // entries 3 and 0, wrapping past the end.
  const labels = n % 3 === 0 ? [pick(LABELS, n)] : [pick(LABELS, n), pick(LABELS, n + 1)];
  const nick =
    seed.phone !== undefined ? `用户${seed.phone.slice(-4)}` : `访客${String(n).slice(-4)}`;
  return {
    userId: n,
    imId: `zim_${n}`,
    nick,
    face: `${IMAGE_HOST}/face/${n}.png`,
    height: female ? 163 : 176,
    sex: female ? 2 : 1,
    birth,
    constellation: constellationOf(month, day),
    age: ageAt(birth, now),
    shapeType: 2,
    shapeDesc: '匀称',
    sign: '热爱生活，喜欢用设计记录每一天。',
    proCode: home.proCode,
    pro: home.pro,
    cityCode: home.cityCode,
    city: home.city,
    areaCode: home.areaCode,
    area: home.area,
    nativePlace: '湖南省长沙市',
    workProCode: work.proCode,
    workPro: work.pro,
    workCityCode: work.cityCode,
    workCity: work.city,
    workAreaCode: work.areaCode,
    workArea: work.area,
    workAddress: `${work.city}${work.area}科技园`,
    occupation: '平面设计师',
    corporateName: '某某文化传媒有限公司',
    educationType: 4,
    educationDesc: '本科',
    incomeType: 3,
    incomeDesc: '1-2万',
    houseType: 1,
    houseDesc: '已购房',
    vehicleType: 2,
    vehicleDesc: '未购车',
    maritalType: 1,
    maritalDesc: '未婚',
    fertilityType: 1,
    fertilityDesc: '无小孩',
    planMarryDateType: 2,
    planMarryDateDesc: '一到两年内',
    smokeType: 1,
    smokeDesc: '不吸烟',
    alcoholType: 2,
    alcoholDesc: '偶尔喝',
    petType: 1,
    petDesc: '养猫',
    hobby: '摄影、徒步、手账',
    motion: '羽毛球',
    music: '民谣',
    film: '千与千寻',
    books: '三体',
    pug: '火锅',
    weight: female ? 50 : 68,
    userLabels: labels,
    labelList: labels.map((label) => label.labelName),
    photoList: [`${IMAGE_HOST}/photo/${n}-1.jpg`, `${IMAGE_HOST}/photo/${n}-2.jpg`],
    loginTime: seed.loginTime,
    loginTimeDesc: formatChinaTime(seed.loginTime),
    createTime: seed.createTime,
    createTimeDesc: formatChinaTime(seed.createTime),
    greetState: 0,
  };
}
