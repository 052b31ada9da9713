import { captureLog } from '../../tools/logCapture';
import { PageDialogs } from '../ui/dialogs';
import type { WebViewController } from '../platform/webView';
import { createLinkInterceptor, type AccountDialog } from './linkInterceptor';
import type { WipeAction } from './wipeWebData';
import type { WorkspaceContext } from './workspaceSeams';

let logLines: string[];
let opened: string[];
let cookiesCleared: number;
let wipes: WipeAction[];

const interceptor = () =>
  createLinkInterceptor({
    openDialog: (dialog: AccountDialog, _page, wipe) => {
      opened.push(`dialog ${dialog}`);
      wipes.push(wipe);
    },
    openAgreement: (title) => void opened.push(`agreement ${title}`),
    cookies: {
      clearAll: async () => {
        cookiesCleared += 1;
        return true;
      },
      flush: async () => undefined,
    },
  });

const controller: WebViewController = {
  canGoBack: () => false,
  goBack: () => undefined,
  reload: () => undefined,
  evaluateScript: () => undefined,
  evaluateScriptAndWait: async () => ({ kind: 'done' }),
  clearCache: () => undefined,
  clearHistory: () => undefined,
};
const page: WorkspaceContext = { controller, dialogs: new PageDialogs() };

beforeEach(() => {
  logLines = captureLog();
  opened = [];
  cookiesCleared = 0;
  wipes = [];
});

it('lets every address come to it, so none is handed to another app', () => {
  expect(interceptor().originWhitelist).toEqual(['*']);
});

it.each([
  { url: 'dialog://exit', allowed: false, opened: ['dialog signOut'], log: undefined },
  { url: 'dialog://collected', allowed: false, opened: ['dialog collected'], log: undefined },
  {
    url: 'https://agreement.example/children.html',
    allowed: false,
    opened: ['agreement 儿童隐私政策'],
    log: '点击了儿童隐私政策',
  },
  { url: 'http://localhost:62035/next.html', allowed: true, opened: [], log: undefined },
  { url: '', allowed: true, opened: [], log: undefined },
])('$url → allowed $allowed', ({ url, allowed, opened: expected, log }) => {
  expect(interceptor().allows({ url, isTopFrame: true }, page)).toBe(allowed);
  expect(opened).toEqual(expected);
  expect(logLines[0]).toBe(`点击了链接：${url}`);
  if (log) expect(logLines[1]).toBe(log);
});

it('hands the deletion dialog the wipe of this page', async () => {
  interceptor().allows({ url: 'dialog://logout', isTopFrame: true }, page);
  expect(opened).toEqual(['dialog deleteAccount']);
  await wipes[0]?.();
  expect(cookiesCleared).toBe(1);
  expect(logLines).toContain('浏览器所有数据已完整清除');
});
