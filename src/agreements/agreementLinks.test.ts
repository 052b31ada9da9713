import { DEVELOPMENT_SETTINGS, type BuildSettings } from '../config/settings';
import { registerService, resetServices } from '../core/services';
import { AppNavigator } from '../ui/navigation';
import {
  AgreementTable,
  agreementLinksFrom,
  findAgreementLink,
  openAgreement,
  openAgreementTitled,
} from './agreementLinks';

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

beforeEach(() => {
  resetServices();
  registerService(AgreementTable, new AgreementTable(agreementLinksFrom(settings)));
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
    expect(findAgreementLink(title)).toEqual({ title, url });
  });

  it.each(['服务条款', '用户', '《用户协议》', ' 用户协议', '用户协议 ', '第三方sdk共享清单', ''])(
    'finds nothing for %j',
    (title) => {
      expect(findAgreementLink(title)).toBeUndefined();
    },
  );

  it('takes the first of two rows with the same title', () => {
    const table = new AgreementTable([
      { title: '用户协议', url: 'https://a.example/1' },
      { title: '用户协议', url: 'https://a.example/2' },
    ]);
    expect(table.find('用户协议')?.url).toBe('https://a.example/1');
  });
});

it('openAgreement pushes the viewer for the row through push-unless-current', () => {
  const navigator = registerService(AppNavigator, new AppNavigator());
  const push = jest.spyOn(navigator, 'pushUnlessCurrent').mockImplementation(() => undefined);
  const link = { title: '隐私政策', url: 'https://docs.example/privacy.html' };
  openAgreement(link);
  expect(push).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith({ name: 'AgreementViewer', params: link });
});

it.each([
  {
    title: '儿童隐私政策',
    pushed: [{ title: '儿童隐私政策', url: 'https://docs.example/children.html' }],
  },
  { title: '不存在的文档', pushed: [] },
])('openAgreementTitled("$title")', ({ title, pushed }) => {
  const navigator = registerService(AppNavigator, new AppNavigator());
  const push = jest.spyOn(navigator, 'pushUnlessCurrent').mockImplementation(() => undefined);
  openAgreementTitled(title);
  expect(push.mock.calls.map(([page]) => page.params)).toEqual(pushed);
});
