import { DEVELOPMENT_SETTINGS, type BuildSettings } from '../config/settings';
import type { Page } from '../ui/navigator';
import { AgreementTable, agreementLinksFrom } from './agreementLinks';

// Distinct addresses per key, so a mix-up between keys shows.
const settings: BuildSettings = {
  ...DEVELOPMENT_SETTINGS,
  agreementUrls: {
    userAgreement: 'https://docs.example/user.html',
    privacyPolicy: 'https://docs.example/privacy.html',
    personalInfoList: 'https://docs.example/personal.html',
    thirdPartySdkList: 'https://docs.example/sdk.html',
    childrenPrivacyPolicy: 'https://docs.example/children.html',
  },
};

let pushed: Page[];
let table: AgreementTable;

beforeEach(() => {
  pushed = [];
  table = new AgreementTable(agreementLinksFrom(settings), {
    pushUnlessCurrent: (page) => void pushed.push(page),
  });
});

it('lists the five documents in order with the addresses from the settings', () => {
  expect(agreementLinksFrom(settings)).toEqual([
    { title: '用户协议', url: 'https://docs.example/user.html' },
    { title: '隐私政策', url: 'https://docs.example/privacy.html' },
    { title: '个人信息清单', url: 'https://docs.example/personal.html' },
    { title: '第三方SDK共享清单', url: 'https://docs.example/sdk.html' },
    { title: '儿童隐私政策', url: 'https://docs.example/children.html' },
  ]);
});

describe('findAgreementLink', () => {
  it.each([
    ['用户协议', 'https://docs.example/user.html'],
    ['隐私政策', 'https://docs.example/privacy.html'],
    ['个人信息清单', 'https://docs.example/personal.html'],
    ['第三方SDK共享清单', 'https://docs.example/sdk.html'],
    ['儿童隐私政策', 'https://docs.example/children.html'],
  ])('finds %s', (title, url) => {
    expect(table.findAgreementLink(title)).toEqual({ title, url });
  });

  it.each(['服务条款', '用户', '《用户协议》', ' 用户协议', '用户协议 ', '第三方sdk共享清单', ''])(
    'finds nothing for %j',
    (title) => {
      expect(table.findAgreementLink(title)).toBeUndefined();
    },
  );

  it('takes the first of two rows with the same title', () => {
    const twice = new AgreementTable(
      [
        { title: '用户协议', url: 'https://a.example/1' },
        { title: '用户协议', url: 'https://a.example/2' },
      ],
      { pushUnlessCurrent: () => undefined },
    );
    expect(twice.findAgreementLink('用户协议')?.url).toBe('https://a.example/1');
  });
});

it('openAgreement pushes the viewer for the row through push-unless-current', () => {
  const link = { title: '隐私政策', url: 'https://docs.example/privacy.html' };
  table.openAgreement(link);
  expect(pushed).toEqual([{ name: 'AgreementViewer', params: link }]);
});

it.each([
  {
    title: '儿童隐私政策',
    expected: [{ title: '儿童隐私政策', url: 'https://docs.example/children.html' }],
  },
  { title: '不存在的文档', expected: [] },
])('openAgreementTitled("$title")', ({ title, expected }) => {
  table.openAgreementTitled(title);
  expect(pushed.map((page) => page.params)).toEqual(expected);
});
