// Build-time settings shared by app.config.ts (Node) and the app (via `extra`), so this module
// must stay free of react-native and expo imports.

export interface AgreementUrls {
  /**
   * After validation each of these fields is an absolute http(s) URL. It does not have to be on
   * agreementHost.
   */
  readonly userAgreement: string;
  readonly privacyPolicy: string;
  readonly personalInfoList: string;
  readonly thirdPartySdkList: string;
  readonly childrenPrivacyPolicy: string;
}

export type AgreementKey = keyof AgreementUrls;

/**
 * A fixed tuple, so a list of another length does not type-check. Order matters: each element is
 * paired by index with its variable name and its required length.
 */
export type SmsSignLabels = readonly [string, string, string, string];

/**
 * A new field also needs an entry in ENV_NAMES, a development value, a line in readSettingsFromEnv
 * and a check in validateSettings, which copies only the fields it lists.
 */
export interface BuildSettings {
  readonly apiBaseUrl: string;
  readonly requestKey: string;
  readonly requestIv: string;
  readonly replyKey: string;
  readonly replyIv: string;
  /**
   * A host with an optional port, without scheme or path. It supplies the default agreement URLs
   * and also widens the set of hosts allowed over plain HTTP.
   */
  readonly agreementHost: string;
  readonly agreementUrls: AgreementUrls;
  readonly smsSignLabels: SmsSignLabels;
  readonly supportEmail: string;
}

/** Thrown when a setting is missing or malformed; the message never contains a setting's value. */
export class SettingsError extends Error {
  /**
   * One entry for each failed check, in the order found; the message holds the same entries joined
   * by '; '.
   */
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid build settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/**
 * The element type catches a misspelled key but not an absent one, so a key added to AgreementUrls
 * has to be added here by hand.
 */
export const AGREEMENT_KEYS: readonly AgreementKey[] = [
  'userAgreement',
  'privacyPolicy',
  'personalInfoList',
  'thirdPartySdkList',
  'childrenPrivacyPolicy',
];

/**
 * Each path begins with a slash because defaultAgreementUrls puts it straight after the host. The
 * Record type makes the compiler demand an entry for each key.
 */
export const AGREEMENT_PATHS: Readonly<Record<AgreementKey, string>> = {
  userAgreement: '/account/com.zorbel.zazido/all/D5b6BnaBwSRgLIiXUtspglA9vJe.html',
  privacyPolicy: '/account/com.zorbel.zazido/all/PGDuyg8wnMGR.html',
  personalInfoList: '/account/com.zorbel.zazido/all/Kiwu1C3LzH2cYjcqtwLsCvnBQVHOvQ.html',
  thirdPartySdkList: '/account/com.zorbel.zazido/all/OfPDRZtGJ6EKIF.html',
  childrenPrivacyPolicy: '/account/com.zorbel.zazido/all/nPHE0caMLLPNqcV.html',
};

/** The environment variable that overrides each setting, used in error messages too. */
export const ENV_NAMES = {
  apiBaseUrl: 'ZORBEL_API_BASE_URL',
  requestKey: 'ZORBEL_REQUEST_KEY',
  requestIv: 'ZORBEL_REQUEST_IV',
  replyKey: 'ZORBEL_REPLY_KEY',
  replyIv: 'ZORBEL_REPLY_IV',
  agreementHost: 'ZORBEL_AGREEMENT_HOST',
  agreementUrls: {
    userAgreement: 'ZORBEL_AGREEMENT_URL_USER',
    privacyPolicy: 'ZORBEL_AGREEMENT_URL_PRIVACY',
    personalInfoList: 'ZORBEL_AGREEMENT_URL_PERSONAL_INFO',
    thirdPartySdkList: 'ZORBEL_AGREEMENT_URL_THIRD_PARTY_SDK',
    childrenPrivacyPolicy: 'ZORBEL_AGREEMENT_URL_CHILDREN_PRIVACY',
  },
  smsSignLabels: [
    'ZORBEL_SMS_SIGN_LABEL_1',
    'ZORBEL_SMS_SIGN_LABEL_2',
    'ZORBEL_SMS_SIGN_LABEL_3',
    'ZORBEL_SMS_SIGN_LABEL_4',
  ],
  supportEmail: 'ZORBEL_SUPPORT_EMAIL',
} as const;

const DEVELOPMENT_HOST = '127.0.0.1:8787';

/**
 * Inserts the host without checking it; a malformed host gives malformed URLs, which
 * validateSettings reports later. The scheme is http, so an https address has to come from an
 * explicit URL variable.
 */
export function defaultAgreementUrls(host: string): AgreementUrls {
  return {
    userAgreement: `http://${host}${AGREEMENT_PATHS.userAgreement}`,
    privacyPolicy: `http://${host}${AGREEMENT_PATHS.privacyPolicy}`,
    personalInfoList: `http://${host}${AGREEMENT_PATHS.personalInfoList}`,
    thirdPartySdkList: `http://${host}${AGREEMENT_PATHS.thirdPartySdkList}`,
    childrenPrivacyPolicy: `http://${host}${AGREEMENT_PATHS.childrenPrivacyPolicy}`,
  };
}

/**
 * Built while the module loads, so DEVELOPMENT_HOST and AGREEMENT_PATHS must be initialised above
 * this line. deepFreeze can stand further down because function declarations are hoisted. Freezing
 * matters because readSettingsFromEnv takes its fallbacks from this one shared object.
 */
export const DEVELOPMENT_SETTINGS: BuildSettings = deepFreeze<BuildSettings>({
  apiBaseUrl: 'http://127.0.0.1:8787/',
  requestKey: 'XABvMi9QED1rQys6NX4uyp3YwGyllH2g',
  requestIv: 'wF4LeCHcRRYCmz1N',
  replyKey: '25jtcbducRaCyC5xMhZo5EGRGKgxwSkV',
  replyIv: 'F4Fn6uvACVOu14vl',
  agreementHost: DEVELOPMENT_HOST,
  agreementUrls: defaultAgreementUrls(DEVELOPMENT_HOST),
  smsSignLabels: ['ccode=', '&phone=', '&randStr=', '&time='],
  supportEmail: 'support@zorbel.example',
});

type Env = Readonly<Record<string, string | undefined>>;

/**
 * An empty string counts as unset, so a variable cannot be used to blank a setting. Nothing is
 * trimmed: a value of one space is kept and left to the rules.
 */
function fromEnv(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Settings from ZORBEL_* variables, each falling back to the development value when unset or empty. */
export function readSettingsFromEnv(env: Env): BuildSettings {
  const d = DEVELOPMENT_SETTINGS;
  // Resolved before the rest because the fallback URLs are derived from it.
  const agreementHost = fromEnv(env, ENV_NAMES.agreementHost, d.agreementHost);
  // Default agreement URLs follow an overridden host; an explicit URL still wins.
  const hostDefaults = defaultAgreementUrls(agreementHost);
  const urlNames = ENV_NAMES.agreementUrls;
  const labelNames = ENV_NAMES.smsSignLabels;
  return validateSettings({
    apiBaseUrl: fromEnv(env, ENV_NAMES.apiBaseUrl, d.apiBaseUrl),
    requestKey: fromEnv(env, ENV_NAMES.requestKey, d.requestKey),
    requestIv: fromEnv(env, ENV_NAMES.requestIv, d.requestIv),
    replyKey: fromEnv(env, ENV_NAMES.replyKey, d.replyKey),
    replyIv: fromEnv(env, ENV_NAMES.replyIv, d.replyIv),
    agreementHost,
    agreementUrls: {
      userAgreement: fromEnv(env, urlNames.userAgreement, hostDefaults.userAgreement),
      privacyPolicy: fromEnv(env, urlNames.privacyPolicy, hostDefaults.privacyPolicy),
      personalInfoList: fromEnv(env, urlNames.personalInfoList, hostDefaults.personalInfoList),
      thirdPartySdkList: fromEnv(env, urlNames.thirdPartySdkList, hostDefaults.thirdPartySdkList),
      childrenPrivacyPolicy: fromEnv(
        env,
        urlNames.childrenPrivacyPolicy,
        hostDefaults.childrenPrivacyPolicy,
      ),
    },
    smsSignLabels: [
      fromEnv(env, labelNames[0], d.smsSignLabels[0]),
      fromEnv(env, labelNames[1], d.smsSignLabels[1]),
      fromEnv(env, labelNames[2], d.smsSignLabels[2]),
      fromEnv(env, labelNames[3], d.smsSignLabels[3]),
    ],
    supportEmail: fromEnv(env, ENV_NAMES.supportEmail, d.supportEmail),
  });
}

// ---- rules ---------------------------------------------------------------------------------

/** A rule returns what is wrong (without the value), or undefined when the value is fine. */
type Rule = (value: string) => string | undefined;

const CIPHER_LENGTHS = { requestKey: 32, requestIv: 16, replyKey: 32, replyIv: 16 } as const;
/**
 * Matched to the labels by index: the defaults 'ccode=', '&phone=', '&randStr=' and '&time=' have
 * 6, 7, 9 and 6 characters. The length of this array is also the number of labels required.
 */
const SMS_LABEL_LENGTHS = [6, 7, 9, 6] as const;

/**
 * The anchors make the length exact, and with ASCII letters and digits only, the character count
 * equals the UTF-8 byte count.
 */
function cipherRule(length: number): Rule {
  const pattern = new RegExp(`^[A-Za-z0-9]{${length}}$`);
  return (value) =>
    pattern.test(value) ? undefined : `must be exactly ${length} ASCII letters or digits`;
}

/**
 * The range runs from space (\x20) to tilde (\x7e), so spaces pass while tabs and accented letters
 * fail.
 */
function printableRule(length: number): Rule {
  return (value) =>
    value.length === length && /^[\x20-\x7e]*$/.test(value)
      ? undefined
      : `must be exactly ${length} printable ASCII characters`;
}

/**
 * One label of a host name: 1 to 63 characters, from one plus up to 61 plus one, with hyphens
 * allowed only inside.
 */
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((part) => /^(?:0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)
  );
}

function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  // A name whose last label is numeric would be read as an IPv4 address by URL parsers.
  if (/^[0-9]+$/.test(labels[labels.length - 1] ?? '')) return isIpv4(text);
  // An empty label fails the pattern, so a doubled or trailing dot is refused.
  return labels.every((label) => HOST_LABEL.test(label));
}

/** The host name part of a `host[:port]` value. */
export function hostNameOf(hostWithPort: string): string {
  const colon = hostWithPort.lastIndexOf(':');
  return colon === -1 ? hostWithPort : hostWithPort.slice(0, colon);
}

/**
 * Splits at the last colon and judges both halves. A trailing colon gives an empty port, not an
 * absent one, and fails; ':8787' gives an empty name and fails too. The pattern excludes port 0
 * and leading zeros, and the comparison stops five-digit ports above 65535.
 */
const hostRule: Rule = (value) => {
  const colon = value.lastIndexOf(':');
  const name = colon === -1 ? value : value.slice(0, colon);
  const port = colon === -1 ? undefined : value.slice(colon + 1);
  const portOk = port === undefined || (/^[1-9][0-9]{0,4}$/.test(port) && Number(port) <= 65535);
  return isHostName(name) && portOk
    ? undefined
    : 'must be a host name or IPv4 address with an optional :port, without scheme or path';
};

function parseHttpUrl(value: string): URL | undefined {
  // URL parsers quietly strip surrounding whitespace; such a value is a configuration mistake.
  if (/[\s\x00-\x1f\x7f]/.test(value)) return undefined;
  let url: URL;
  // The URL constructor throws on relative input such as '/v1/'; returning undefined lets each
  // rule supply its own wording.
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  // The constructor also accepts schemes such as file: and javascript:, so the scheme is checked
  // after parsing.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '') return undefined;
  return url;
}

const httpUrlRule: Rule = (value) =>
  parseHttpUrl(value) === undefined ? 'must be an absolute http(s) URL with a host' : undefined;

const baseUrlRule: Rule = (value) => {
  const url = parseHttpUrl(value);
  return url !== undefined && value.endsWith('/') && url.search === '' && url.hash === ''
    ? undefined
    : 'must be an absolute http(s) URL with a host, no query or fragment, ending in "/"';
};

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

const emailRule: Rule = (value) =>
  EMAIL.test(value) ? undefined : 'must be an e-mail address like local@domain.tld';

// ---- validation ----------------------------------------------------------------------------

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Collects problems instead of throwing at the first, so one run can report them all. After a
 * failure its methods still return something of the right type to let the caller continue; those
 * results are usable only while problems is empty.
 */
class Checker {
  readonly problems: string[] = [];

  /** Checks one string setting and returns it (or '' after recording a problem). */
  string(value: unknown, envName: string, field: string, rule: Rule): string {
    if (typeof value !== 'string') {
      this.problems.push(`${envName} (${field}) must be a string`);
      return '';
    }
    const problem = rule(value);
    if (problem !== undefined) this.problems.push(`${envName} (${field}) ${problem}`);
    return value;
  }

  /**
   * The empty object returned after a failure makes later field reads give undefined, so each
   * expected string inside it is reported as well.
   */
  record(value: unknown, field: string): Readonly<Record<string, unknown>> {
    if (isRecord(value)) return value;
    this.problems.push(`${field} must be an object`);
    return {};
  }
}

/**
 * Parses settings from an untrusted value (the build environment or the app's `extra`) and
 * throws a SettingsError naming every setting that is wrong.
 */
export function validateSettings(value: unknown): BuildSettings {
  const check = new Checker();
  const input = check.record(value, 'settings');

  const cipher = (field: keyof typeof CIPHER_LENGTHS): string =>
    check.string(input[field], ENV_NAMES[field], field, cipherRule(CIPHER_LENGTHS[field]));

  const urlsInput = check.record(input.agreementUrls, 'agreementUrls');
  const url = (key: AgreementKey): string =>
    check.string(urlsInput[key], ENV_NAMES.agreementUrls[key], `agreementUrls.${key}`, httpUrlRule);

  const labelsInput = input.smsSignLabels;
  // Stays empty when the list is unusable, so the blanks are chosen below and a bad list is
  // reported once, not again for each label.
  let labels: readonly unknown[] = [];
  if (Array.isArray(labelsInput) && labelsInput.length === SMS_LABEL_LENGTHS.length) {
    labels = labelsInput;
  } else {
    check.problems.push('smsSignLabels must be a list of exactly 4 strings');
  }
  const label = (index: 0 | 1 | 2 | 3): string =>
    check.string(
      labels[index],
      ENV_NAMES.smsSignLabels[index],
      `smsSignLabels[${index}]`,
      printableRule(SMS_LABEL_LENGTHS[index]),
    );

  // The order of the properties sets the order of the problems they record; problems with the
  // containers themselves were recorded earlier.
  const settings: BuildSettings = {
    apiBaseUrl: check.string(input.apiBaseUrl, ENV_NAMES.apiBaseUrl, 'apiBaseUrl', baseUrlRule),
    requestKey: cipher('requestKey'),
    requestIv: cipher('requestIv'),
    replyKey: cipher('replyKey'),
    replyIv: cipher('replyIv'),
    agreementHost: check.string(
      input.agreementHost,
      ENV_NAMES.agreementHost,
      'agreementHost',
      hostRule,
    ),
    agreementUrls: {
      userAgreement: url('userAgreement'),
      privacyPolicy: url('privacyPolicy'),
      personalInfoList: url('personalInfoList'),
      thirdPartySdkList: url('thirdPartySdkList'),
      childrenPrivacyPolicy: url('childrenPrivacyPolicy'),
    },
    smsSignLabels:
      labels.length === SMS_LABEL_LENGTHS.length
        ? [label(0), label(1), label(2), label(3)]
        : ['', '', '', ''],
    supportEmail: check.string(
      input.supportEmail,
      ENV_NAMES.supportEmail,
      'supportEmail',
      emailRule,
    ),
  };

  const apiHost = cleartextHostOf(settings.apiBaseUrl);
  // Waits until the other checks have passed, because the allowed hosts are derived from
  // agreementHost, which must be well formed first. An https base URL gives undefined and skips
  // this step.
  if (check.problems.length === 0 && apiHost !== undefined) {
    const allowed = cleartextHosts(settings);
    if (!allowed.includes(apiHost)) {
      // The network security config would refuse every call to it.
      check.problems.push(
        `${ENV_NAMES.apiBaseUrl} uses http:// for ${apiHost}, which the app may reach only over https:// (plain HTTP is allowed for ${allowed.join(', ')})`,
      );
    }
  }

  // Placeholders and rejected values held in settings do not get past this throw.
  if (check.problems.length > 0) throw new SettingsError(check.problems);
  return deepFreeze(settings);
}

/** Hosts the network security config lets the app reach over plain HTTP. */
export const LOOPBACK_CLEARTEXT_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

export function cleartextHosts(settings: Pick<BuildSettings, 'agreementHost'>): readonly string[] {
  return [
    ...new Set([...LOOPBACK_CLEARTEXT_HOSTS, hostNameOf(settings.agreementHost).toLowerCase()]),
  ];
}

/** The lower-cased host of an http:// address; undefined for any other scheme. */
function cleartextHostOf(address: string): string | undefined {
  const match = /^http:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address);
  return match?.[1]?.toLowerCase();
}

/** The agreement host's name without its port, lower-cased, for cleartext exceptions. */
export function agreementHostName(settings: BuildSettings): string {
  return hostNameOf(settings.agreementHost).toLowerCase();
}

/**
 * Freezes nested objects and arrays first, then the value itself, in place and without copying.
 * The value must not contain a cycle, or the recursion would not end.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === 'object' && child !== null) deepFreeze(child);
  }
  return Object.freeze(value);
}
