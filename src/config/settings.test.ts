/*
 * Checks how build settings are read from an environment map and validated, using plain values and
 * no mocks. Most cases start from an empty environment or from DEVELOPMENT_SETTINGS, change an
 * entry or two, and look either at the returned settings or at the problems of the thrown
 * SettingsError. Because readSettingsFromEnv ends in validateSettings, the environment cases
 * exercise the validation rules too; the last block calls validateSettings directly with values
 * that a map of strings cannot hold. Error texts are matched closely, so rewording a message in
 * the settings module means updating the expectations here.
 */
import {
  AGREEMENT_KEYS,
  AGREEMENT_PATHS,
  DEVELOPMENT_SETTINGS,
  ENV_NAMES,
  SettingsError,
  agreementHostName,
  hostNameOf,
  readSettingsFromEnv,
  validateSettings,
  type BuildSettings,
} from './settings';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Runs the callback and hands back its SettingsError, so a test can inspect problems and message
 * together. Another kind of error is rethrown unchanged, and a callback that does not throw fails
 * the test through the last line.
 */
function errorOf(run: () => unknown): SettingsError {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('expected a SettingsError');
}

/**
 * Variable name, settings field and required length of each cipher string. The const assertion
 * keeps the field names as literal types, which lets the tests index settings objects with them.
 * The lengths are written out instead of imported, so changing one in the rules makes a test fail.
 */
const CIPHERS = [
  ['ZORBEL_REQUEST_KEY', 'requestKey', 32],
  ['ZORBEL_REQUEST_IV', 'requestIv', 16],
  ['ZORBEL_REPLY_KEY', 'replyKey', 32],
  ['ZORBEL_REPLY_IV', 'replyIv', 16],
] as const;

describe('development defaults', () => {
  it('are what an empty environment yields, and validate as they are', () => {
    // With no variables each lookup falls back, and the agreement URLs are rebuilt from the
    // default host, so this also checks that the rebuilt URLs equal the stored ones.
    expect(readSettingsFromEnv({})).toEqual(DEVELOPMENT_SETTINGS);
    expect(validateSettings(DEVELOPMENT_SETTINGS)).toEqual(DEVELOPMENT_SETTINGS);
  });

  it('match the development backend', () => {
    expect(DEVELOPMENT_SETTINGS).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8787/',
      agreementHost: '127.0.0.1:8787',
      smsSignLabels: ['ccode=', '&phone=', '&randStr=', '&time='],
      supportEmail: 'support@zorbel.example',
    });
    for (const key of AGREEMENT_KEYS) {
      expect(DEVELOPMENT_SETTINGS.agreementUrls[key]).toBe(
        `http://127.0.0.1:8787${AGREEMENT_PATHS[key]}`,
      );
    }
  });

  it('use four different cipher strings of the right lengths', () => {
    const values = CIPHERS.map(([, field]) => DEVELOPMENT_SETTINGS[field]);
    // A Set drops duplicates, so a size of 4 means that no two of the strings are equal.
    expect(new Set(values).size).toBe(4);
    expect(values.map((value) => value.length)).toEqual(CIPHERS.map(([, , length]) => length));
  });

  it('treats empty variables as unset', () => {
    // Sets the known variables to the empty string. The URL names sit in a nested object and need
    // Object.values, while the label names are already an array. A new setting must have its name
    // added here to be covered.
    const allEmpty: Env = Object.fromEntries(
      [
        ENV_NAMES.apiBaseUrl,
        ...CIPHERS.map(([name]) => name),
        ENV_NAMES.agreementHost,
        ...Object.values(ENV_NAMES.agreementUrls),
        ...ENV_NAMES.smsSignLabels,
        ENV_NAMES.supportEmail,
      ].map((name) => [name, '']),
    );
    expect(readSettingsFromEnv(allEmpty)).toEqual(DEVELOPMENT_SETTINGS);
  });

  it('returns frozen settings', () => {
    const settings = readSettingsFromEnv({});
    // Object.freeze is shallow, so the nested object and the label list are checked separately
    // from the settings object.
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.agreementUrls)).toBe(true);
    expect(Object.isFrozen(settings.smsSignLabels)).toBe(true);
  });
});

describe('readSettingsFromEnv overrides', () => {
  // Each row holds a variable, a valid value and a reader for the matching field. The names are
  // literals rather than ENV_NAMES entries, so renaming a variable shows up as a failure. The
  // label values keep the required lengths 6, 7, 9 and 6; '&nonceXy=', for instance, has 9
  // characters.
  it.each<[string, string, (s: BuildSettings) => string]>([
    ['ZORBEL_API_BASE_URL', 'https://api.example.com/v2/', (s) => s.apiBaseUrl],
    ['ZORBEL_REQUEST_KEY', 'abcdefghijABCDEFGHIJ0123456789zz', (s) => s.requestKey],
    ['ZORBEL_REQUEST_IV', '0123456789abcdef', (s) => s.requestIv],
    ['ZORBEL_REPLY_KEY', 'ZZZZZZZZZZzzzzzzzzzz999999999900', (s) => s.replyKey],
    ['ZORBEL_REPLY_IV', 'fedcba9876543210', (s) => s.replyIv],
    ['ZORBEL_AGREEMENT_HOST', 'terms.example.com', (s) => s.agreementHost],
    [
      'ZORBEL_AGREEMENT_URL_USER',
      'https://a.example.com/u.html',
      (s) => s.agreementUrls.userAgreement,
    ],
    [
      'ZORBEL_AGREEMENT_URL_PRIVACY',
      'https://a.example.com/p.html',
      (s) => s.agreementUrls.privacyPolicy,
    ],
    [
      'ZORBEL_AGREEMENT_URL_PERSONAL_INFO',
      'https://a.example.com/i.html',
      (s) => s.agreementUrls.personalInfoList,
    ],
    [
      'ZORBEL_AGREEMENT_URL_THIRD_PARTY_SDK',
      'https://a.example.com/s.html',
      (s) => s.agreementUrls.thirdPartySdkList,
    ],
    [
      'ZORBEL_AGREEMENT_URL_CHILDREN_PRIVACY',
      'https://a.example.com/c.html',
      (s) => s.agreementUrls.childrenPrivacyPolicy,
    ],
    ['ZORBEL_SMS_SIGN_LABEL_1', 'cc_de=', (s) => s.smsSignLabels[0]],
    ['ZORBEL_SMS_SIGN_LABEL_2', '&mobil=', (s) => s.smsSignLabels[1]],
    ['ZORBEL_SMS_SIGN_LABEL_3', '&nonceXy=', (s) => s.smsSignLabels[2]],
    ['ZORBEL_SMS_SIGN_LABEL_4', '&when=', (s) => s.smsSignLabels[3]],
    ['ZORBEL_SUPPORT_EMAIL', 'help.desk+app@mail.example.org', (s) => s.supportEmail],
  ])('%s sets its field', (name, value, read) => {
    const settings = readSettingsFromEnv({ [name]: value });
    expect(read(settings)).toBe(value);
    // The value differs from the default, so the override is what set it.
    expect(read(DEVELOPMENT_SETTINGS)).not.toBe(value);
  });

  it('builds every default agreement URL from an overridden host', () => {
    // The port belongs to the host value and has to reappear in each derived URL.
    const settings = readSettingsFromEnv({ ZORBEL_AGREEMENT_HOST: 'terms.example.com:8443' });
    for (const key of AGREEMENT_KEYS) {
      expect(settings.agreementUrls[key]).toBe(
        `http://terms.example.com:8443${AGREEMENT_PATHS[key]}`,
      );
    }
  });

  it('lets an explicit agreement URL win over the host default', () => {
    const settings = readSettingsFromEnv({
      ZORBEL_AGREEMENT_HOST: 'terms.example.com',
      ZORBEL_AGREEMENT_URL_PRIVACY: 'https://legal.example.net/privacy.html',
    });
    expect(settings.agreementUrls.privacyPolicy).toBe('https://legal.example.net/privacy.html');
    // The user agreement has no variable of its own here, so it shows that one explicit URL does
    // not stop the others from following the host.
    expect(settings.agreementUrls.userAgreement).toBe(
      `http://terms.example.com${AGREEMENT_PATHS.userAgreement}`,
    );
  });

  // The columns are the host setting, the result of hostNameOf and the result of
  // agreementHostName. Both drop the port, but only the second lower-cases: 'LocalHost:80' gives
  // 'LocalHost' and then 'localhost'.
  it.each([
    ['127.0.0.1:8787', '127.0.0.1', '127.0.0.1'],
    ['Terms.Example.com', 'Terms.Example.com', 'terms.example.com'],
    ['LocalHost:80', 'LocalHost', 'localhost'],
  ])('the host name of %s is %s, compared as %s', (host, name, lowerName) => {
    expect(hostNameOf(host)).toBe(name);
    expect(agreementHostName(readSettingsFromEnv({ ZORBEL_AGREEMENT_HOST: host }))).toBe(lowerName);
  });
});

describe('validation rules', () => {
  // Holds the same valid address under each agreement URL variable. It is spread before the tested
  // entry, so a row about one of these variables still replaces the address with its bad value.
  const EXPLICIT_URLS: Env = Object.fromEntries(
    Object.values(ENV_NAMES.agreementUrls).map((name) => [name, 'https://legal.example.com/x']),
  );

  // Values at the edge of what the rules allow: ports 1 and 65535, a host without a dot, and a
  // 9-character label that includes space and tilde, the two ends of the printable ASCII range.
  // The base URLs use https so that the plain-HTTP host check does not come into play.
  it.each<[string, string]>([
    ['ZORBEL_API_BASE_URL', 'https://api.example.com:8080/base/'],
    ['ZORBEL_API_BASE_URL', 'https://10.0.2.2/'],
    ['ZORBEL_AGREEMENT_HOST', 'localhost'],
    ['ZORBEL_AGREEMENT_HOST', 'a-b.c9.example.com:65535'],
    ['ZORBEL_AGREEMENT_HOST', '10.0.2.2:1'],
    ['ZORBEL_AGREEMENT_URL_USER', 'https://terms.example.com/a?lang=en#top'],
    ['ZORBEL_SMS_SIGN_LABEL_3', ' !~"<>&=x'],
    ['ZORBEL_SUPPORT_EMAIL', 'a@b.co'],
  ])('accepts %s=%j', (name, value) => {
    expect(() => readSettingsFromEnv({ [name]: value })).not.toThrow();
  });

  // Each row holds a variable, the field path expected in the message and a bad value. Many values
  // miss a limit by one, such as ports 0 and 65536 or lengths 31 and 33 for a 32-character key.
  // '&phone\t' and '&tïme=' have the right length and fail on their characters alone. '10.0.2'
  // fails because a numeric last label demands a complete four-part address.
  it.each<[string, string, string]>([
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', 'http://api.example.com'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', 'ftp://api.example.com/'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', 'api.example.com/'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', '/v1/'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', 'http://api.example.com/?next=/'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', 'http://api.example.com/#/'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', ' http://api.example.com/'],
    ['ZORBEL_API_BASE_URL', 'apiBaseUrl', 'http://api example.com/'],
    ['ZORBEL_REQUEST_KEY', 'requestKey', 'a'.repeat(31)],
    ['ZORBEL_REQUEST_KEY', 'requestKey', 'a'.repeat(33)],
    ['ZORBEL_REQUEST_KEY', 'requestKey', `${'a'.repeat(31)}-`],
    ['ZORBEL_REQUEST_IV', 'requestIv', 'b'.repeat(15)],
    ['ZORBEL_REQUEST_IV', 'requestIv', `${'b'.repeat(15)}é`],
    ['ZORBEL_REPLY_KEY', 'replyKey', `${'c'.repeat(31)} `],
    ['ZORBEL_REPLY_IV', 'replyIv', 'd'.repeat(17)],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'http://terms.example.com'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'terms.example.com/legal'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'terms.example.com:0'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'terms.example.com:65536'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'terms.example.com:'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', ':8787'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'terms_x.example.com'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', '-terms.example.com'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', 'terms..example.com'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', '256.0.0.1'],
    ['ZORBEL_AGREEMENT_HOST', 'agreementHost', '10.0.2'],
    ['ZORBEL_AGREEMENT_URL_USER', 'agreementUrls.userAgreement', 'javascript:alert(1)'],
    ['ZORBEL_AGREEMENT_URL_PRIVACY', 'agreementUrls.privacyPolicy', 'file:///etc/hosts'],
    ['ZORBEL_AGREEMENT_URL_PERSONAL_INFO', 'agreementUrls.personalInfoList', 'not a url'],
    ['ZORBEL_AGREEMENT_URL_THIRD_PARTY_SDK', 'agreementUrls.thirdPartySdkList', 'https://'],
    ['ZORBEL_AGREEMENT_URL_CHILDREN_PRIVACY', 'agreementUrls.childrenPrivacyPolicy', '/c.html'],
    ['ZORBEL_SMS_SIGN_LABEL_1', 'smsSignLabels[0]', 'ccode'],
    ['ZORBEL_SMS_SIGN_LABEL_2', 'smsSignLabels[1]', '&phone\t'],
    ['ZORBEL_SMS_SIGN_LABEL_3', 'smsSignLabels[2]', '&randStr=x'],
    ['ZORBEL_SMS_SIGN_LABEL_4', 'smsSignLabels[3]', '&tïme='],
    ['ZORBEL_SUPPORT_EMAIL', 'supportEmail', 'nobody'],
    ['ZORBEL_SUPPORT_EMAIL', 'supportEmail', 'no body@example.com'],
    ['ZORBEL_SUPPORT_EMAIL', 'supportEmail', '@example.com'],
    ['ZORBEL_SUPPORT_EMAIL', 'supportEmail', 'nobody@localhost'],
    ['ZORBEL_SUPPORT_EMAIL', 'supportEmail', 'nobody@example.c'],
  ])('rejects %s (%s) = %j, naming the setting', (name, field, value) => {
    // Explicit URLs keep a bad host from also breaking the default agreement URLs.
    const error = errorOf(() => readSettingsFromEnv({ ...EXPLICIT_URLS, [name]: value }));
    expect(error.problems).toHaveLength(1);
    // The square brackets of a field such as smsSignLabels[0] are escaped, because an unescaped
    // [0] would be a character class matching just the digit.
    expect(error.problems[0]).toMatch(
      new RegExp(`^${name} \\(${field.replace(/[[\]]/g, '\\$&')}\\) `),
    );
    expect(error.message).toContain(`${name} (${field})`);
  });

  it('reports every bad setting at once', () => {
    const error = errorOf(() =>
      readSettingsFromEnv({ ZORBEL_REPLY_IV: 'short', ZORBEL_SUPPORT_EMAIL: 'nobody' }),
    );
    // The whole list is compared, so its order counts: validateSettings checks replyIv before
    // supportEmail.
    expect(error.problems).toEqual([
      'ZORBEL_REPLY_IV (replyIv) must be exactly 16 ASCII letters or digits',
      'ZORBEL_SUPPORT_EMAIL (supportEmail) must be an e-mail address like local@domain.tld',
    ]);
  });

  it('reports a bad host once, plus each default URL it breaks', () => {
    const error = errorOf(() => readSettingsFromEnv({ ZORBEL_AGREEMENT_HOST: 'bad host' }));
    // The host is validated before the agreement URLs, which puts its problem first.
    expect(error.problems[0]).toMatch(/^ZORBEL_AGREEMENT_HOST \(agreementHost\) /);
    // 'bad host' contains a space, and so does each URL built from it, which parseHttpUrl refuses.
    // That makes one problem for the host and five for the URLs, six in all.
    expect(error.problems).toHaveLength(1 + AGREEMENT_KEYS.length);
  });
});

describe('a backend over plain HTTP', () => {
  // Rows carry a whole environment because the agreement host case needs two variables. Its two
  // host names differ only in case and match because both are lower-cased before the comparison.
  it.each<[string, Env]>([
    ['localhost', { ZORBEL_API_BASE_URL: 'http://localhost:8787/' }],
    ['127.0.0.1', { ZORBEL_API_BASE_URL: 'http://127.0.0.1:8787/' }],
    [
      'the agreement host, in any case',
      {
        ZORBEL_API_BASE_URL: 'http://Terms.Example.com/',
        ZORBEL_AGREEMENT_HOST: 'terms.example.com',
      },
    ],
    ['any host over https', { ZORBEL_API_BASE_URL: 'https://api.example.com/' }],
  ])('is accepted for %s', (_case, env) => {
    expect(() => readSettingsFromEnv(env)).not.toThrow();
  });

  // These URLs are well formed, so they get past the base URL rule and fail only on their host.
  // 'localhost.example.com' shows that host names are compared whole, not by prefix.
  it.each<[string, string]>([
    ['another host', 'http://api.example.com:8080/base/'],
    ['the emulator host, which only debug builds reach', 'http://10.0.2.2:8787/'],
    ['a host that only starts like a loopback name', 'http://localhost.example.com/'],
  ])('is refused for %s, naming the setting and the allowed hosts', (_case, url) => {
    expect(() => readSettingsFromEnv({ ZORBEL_API_BASE_URL: url })).toThrow(
      /ZORBEL_API_BASE_URL uses http:\/\/ for .* \(plain HTTP is allowed for localhost, 127\.0\.0\.1\)/,
    );
  });
});

describe('secrets in error messages', () => {
  // The strings are varied enough that an eight-character piece of one would not turn up in an
  // error text by chance.
  const distinctive = {
    requestKey: 'Q7zKp2Lm9Xw4Rt8Vn3Bc6Hd1Jf5Gs0Y',
    requestIv: 'Ua8Ie2Oo4Yy6Tt0P',
    replyKey: 'Mk3Nj7Bh1Vg5Cf9Xd2Zs6Aq0Wp4Eo8R',
    replyIv: 'Lz1Kx5Jc9Hv3Gb7N',
  } as const;

  it.each(CIPHERS)('%s never echoes a rejected value', (name, field) => {
    // One character short or with a bad character: still the secret, nearly whole.
    for (const bad of [distinctive[field].slice(1), `${distinctive[field].slice(1)}!`]) {
      const error = errorOf(() => readSettingsFromEnv({ [name]: bad }));
      expect(error.message).toContain(`${name} (${field})`);
      // Searching for the first eight characters also catches a message that quotes only the
      // beginning of the value.
      expect(error.message).not.toContain(bad.slice(0, 8));
    }
  });

  it('never echoes valid secrets when another setting fails', () => {
    const error = errorOf(() =>
      readSettingsFromEnv({
        ZORBEL_REQUEST_KEY: distinctive.requestKey,
        ZORBEL_REQUEST_IV: distinctive.requestIv,
        ZORBEL_REPLY_KEY: distinctive.replyKey,
        ZORBEL_REPLY_IV: distinctive.replyIv,
        ZORBEL_API_BASE_URL: 'nope',
      }),
    );
    for (const secret of Object.values(distinctive)) {
      expect(error.message).not.toContain(secret.slice(0, 8));
      // An Error's message is not enumerable and is left out by JSON.stringify, whereas problems
      // is included, so the two checks cover different parts of the error.
      expect(JSON.stringify(error)).not.toContain(secret.slice(0, 8));
    }
  });
});

describe('validateSettings on untrusted values', () => {
  // An array is also of type 'object', so the last row, which wraps good settings in a list,
  // depends on isRecord excluding arrays.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a string', 'settings'],
    ['an array', [DEVELOPMENT_SETTINGS]],
  ])('rejects %s', (_label, value) => {
    expect(errorOf(() => validateSettings(value)).message).toContain('settings must be an object');
  });

  // Each patch replaces one entry of good settings; spreading undefined over a field acts like
  // leaving it out. The 16-digit number would fit the replyIv pattern if it were converted to
  // text, so that row shows that the type is checked first.
  it.each<[string, Readonly<Record<string, unknown>>, string]>([
    [
      'a missing field',
      { supportEmail: undefined },
      'ZORBEL_SUPPORT_EMAIL (supportEmail) must be a string',
    ],
    [
      'a number for a string',
      { replyIv: 1234567890123456 },
      'ZORBEL_REPLY_IV (replyIv) must be a string',
    ],
    ['urls not an object', { agreementUrls: 'x' }, 'agreementUrls must be an object'],
    [
      'a missing url',
      { agreementUrls: { ...DEVELOPMENT_SETTINGS.agreementUrls, privacyPolicy: undefined } },
      'ZORBEL_AGREEMENT_URL_PRIVACY (agreementUrls.privacyPolicy) must be a string',
    ],
    [
      'three labels',
      { smsSignLabels: ['ccode=', '&phone=', '&randStr='] },
      'smsSignLabels must be a list of exactly 4',
    ],
    ['labels not a list', { smsSignLabels: 'ccode=' }, 'smsSignLabels must be a list of exactly 4'],
  ])('rejects %s', (_label, patch, message) => {
    const error = errorOf(() => validateSettings({ ...DEVELOPMENT_SETTINGS, ...patch }));
    // A substring is enough because one patch can cause several problems: agreementUrls set to 'x'
    // also makes each of the five URLs fail.
    expect(error.message).toContain(message);
  });

  it('drops unknown fields', () => {
    const settings = validateSettings({ ...DEVELOPMENT_SETTINGS, debugBackdoor: true });
    // Unknown fields disappear because validateSettings builds a new object from the fields it
    // knows. Sorting keeps the comparison independent of key order.
    expect(Object.keys(settings).sort()).toEqual(Object.keys(DEVELOPMENT_SETTINGS).sort());
  });
});
