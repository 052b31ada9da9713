import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { captureBackHandlers, type BackKeyHandler } from '../../test/support/backKey';
import { StyleSheet } from 'react-native';

import { DialogLayer, PageDialogs } from '../ui/dialogs';
import {
  openCollectedDataDialog,
  openContactDialog,
  openDeleteAccountDialog,
  openSignOutDialog,
  type ContactDialogDeps,
} from './accountDialogs';
import { WIPE_WAIT_MS, type SessionEndDeps, type WipeEnd } from './sessionEnd';

const EMAIL = 'help@zorbel.test';

let dialogs: PageDialogs;
let backHandlers: BackKeyHandler[];
/** Every outside effect, in order, with whether a dialog was still open at that moment. */
let calls: { readonly call: string; readonly dialogOpen: boolean }[];
let postFails: boolean;
let clipboardFails: boolean;

function record(call: string): void {
  calls.push({ call, dialogOpen: dialogs.open.value.length > 0 });
}

/** How the next wipe ends: after a moment, or never. */
let wipeHangs: boolean;

const wipe = () => {
  record('wipe');
  if (wipeHangs) return new Promise<WipeEnd>(() => undefined);
  // The page's storage step answers a moment later, from the web view.
  return new Promise<WipeEnd>((resolve) =>
    setTimeout(() => {
      record('wipe ended');
      resolve({ kind: 'complete' });
    }, 10),
  );
};

const sessionDeps: SessionEndDeps = {
  session: {
    clearUserInfo: () => {
      record('clearUserInfo');
      // The removals reach the disk a moment later.
      return Promise.resolve().then(() => {
        record('user removed on the disk');
        return true;
      });
    },
  },
  storage: {
    clear: (keep = []) => {
      record(keep.length === 0 ? 'storage.clear' : `storage.clear keeping ${keep.join()}`);
      return Promise.resolve();
    },
  },
  overlay: {
    loading: (text) => record(`loading ${text}`),
    dismissLoading: (text) => record(`dismiss ${text}`),
  },
  navigator: { replaceAll: (page) => record(`replaceAll ${page.name}`) },
  notices: { show: (text) => record(`notice ${text}`) },
  api: {
    post: (path) => {
      record(`post ${path}`);
      return postFails ? Promise.reject(new Error('unreachable')) : Promise.resolve({});
    },
  },
};

const contactDeps: ContactDialogDeps = {
  supportEmail: EMAIL,
  clipboard: {
    setText: (text) => {
      record(`clipboard ${JSON.stringify(text)}`);
      return clipboardFails ? Promise.reject(new Error('denied')) : Promise.resolve();
    },
  },
  notices: { show: (text) => record(`notice ${text}`) },
};

beforeEach(() => {
  dialogs = new PageDialogs();
  calls = [];
  postFails = false;
  clipboardFails = false;
  wipeHangs = false;
  backHandlers = captureBackHandlers();
  render(<DialogLayer dialogs={dialogs} />);
});

afterEach(() => jest.restoreAllMocks());

const openers = {
  contact: () => openContactDialog(dialogs, contactDeps),
  collected: () => openCollectedDataDialog(dialogs),
  signOut: () => openSignOutDialog(dialogs, wipe, sessionDeps),
  deleteAccount: () => openDeleteAccountDialog(dialogs, wipe, sessionDeps),
} as const;

type DialogName = keyof typeof openers;

function open(name: DialogName): Promise<void> {
  let shown!: Promise<void>;
  act(() => {
    shown = openers[name]();
  });
  return shown;
}

/** Button labels in the order they are laid out. */
function buttonLabels(): readonly string[] {
  return within(screen.getByTestId('account-dialog'))
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);
}

/** Lets the deletion request and the wipe settle. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('each dialog shows its title, content and buttons', () => {
  it.each<{
    name: DialogName;
    title: string;
    texts: readonly string[];
    buttons: readonly string[];
  }>([
    {
      name: 'contact',
      title: '联系我们',
      texts: [
        '您好，如果需要咨询相关问题，\n可以联系客服。\n客服上班时间10:00-21:30，\n请在上班时间咨询。',
        '周末及节假日处理不及时，\n请您谅解！',
        `邮箱: ${EMAIL} `,
      ],
      buttons: ['取消', '复制邮箱'],
    },
    {
      name: 'collected',
      title: '已收集用户清单',
      texts: [
        '设备信息（包括应用安装列表、ID）、设备型号、操作系统、读取SD内容、唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息、支付方式、支付金额、支付商户、支付订单号、支付时间、支付状态',
      ],
      buttons: ['确认'],
    },
    {
      name: 'signOut',
      title: '退出登录',
      texts: ['您确定要退出当前账户吗？应用缓存的数据将被清空。'],
      buttons: ['退出', '再想一下'],
    },
    {
      name: 'deleteAccount',
      title: '注销账号',
      texts: ['您确定要注销当前账户吗？确认后，所有相关数据将被清空。'],
      buttons: ['确认', '再想一下'],
    },
  ])('$name: "$title"', ({ name, title, texts, buttons }) => {
    void open(name);
    screen.getByText(title);
    for (const text of texts) screen.getByText(text);
    expect(buttonLabels()).toEqual(buttons);
    expect(screen.queryByTestId('account-dialog-secondary') !== null).toBe(buttons.length === 2);
    expect(dialogs.open.value[0]?.options).toEqual({ barrierDismissible: true, openingMs: 100 });
    expect(calls).toEqual([]);
  });

  it('draws the outlined secondary on the left and the filled primary on the right', () => {
    void open('signOut');
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('account-dialog')).toMatchObject({ backgroundColor: '#EFEFEF', borderRadius: 15 });
    const shared = { width: 110, height: 46, borderRadius: 50, borderWidth: 1 };
    expect(style('account-dialog-secondary')).toMatchObject({
      ...shared,
      backgroundColor: 'transparent',
      borderColor: '#3B3B3B',
    });
    expect(style('account-dialog-primary')).toMatchObject({
      ...shared,
      backgroundColor: '#3B3B3B',
      borderColor: '#3B3B3B',
    });
    const label = (testID: string) => within(screen.getByTestId(testID)).getByText(/./);
    expect(StyleSheet.flatten(label('account-dialog-secondary').props.style).color).toBe('#3B3B3B');
    expect(StyleSheet.flatten(label('account-dialog-primary').props.style).color).toBe('#FFFFFF');
  });
});

describe('closing without an action changes nothing', () => {
  const dismissals = {
    barrier: () => fireEvent.press(screen.getByTestId('dialog-barrier')),
    'back key': () => act(() => void backHandlers.at(-1)?.()),
    primary: () => fireEvent.press(screen.getByTestId('account-dialog-primary')),
  } as const;

  it.each<{ name: DialogName; how: keyof typeof dismissals }>([
    { name: 'contact', how: 'barrier' },
    { name: 'contact', how: 'back key' },
    { name: 'collected', how: 'barrier' },
    { name: 'collected', how: 'primary' },
    { name: 'signOut', how: 'barrier' },
    { name: 'signOut', how: 'back key' },
    { name: 'signOut', how: 'primary' },
    { name: 'deleteAccount', how: 'barrier' },
    { name: 'deleteAccount', how: 'primary' },
  ])('$name, closed by $how', async ({ name, how }) => {
    const shown = open(name);
    dismissals[how]();
    await expect(shown).resolves.toBeUndefined();
    await settle();
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('"取消" in the contact dialog copies nothing', async () => {
    const shown = open('contact');
    fireEvent.press(screen.getByTestId('account-dialog-secondary'));
    await expect(shown).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('"退出"', () => {
  it('signs out once the dialog has closed and the wipe has ended, without a backend request', async () => {
    const shown = open('signOut');
    fireEvent.press(screen.getByText('退出'));
    await expect(shown).resolves.toBeUndefined();
    await settle();
    expect(calls).toEqual(
      [
        // Something on screen while the workspace waits for its wipe.
        'loading 退出中...',
        // A process killed from here on starts signed out: the wipe waits for the disk.
        'clearUserInfo',
        'user removed on the disk',
        'wipe',
        // The workspace, which the wipe needs for the page's storage, goes only after it.
        'wipe ended',
        // Whose data each port's page storage may hold outlives the clear.
        'storage.clear keeping pageStorageOwners',
        'dismiss 退出中...',
        'replaceAll Splash',
        'notice 退出登录成功',
      ].map((call) => ({ call, dialogOpen: false })),
    );
    expect(screen.queryByTestId('account-dialog')).toBeNull();
  });

  it('does not wait for a wipe that hangs longer than its bound', async () => {
    jest.useFakeTimers();
    try {
      wipeHangs = true;
      const shown = open('signOut');
      fireEvent.press(screen.getByText('退出'));
      // Until the wipe starts: the dialog closes, and the credentials' removal lands.
      for (let step = 0; step < 100 && !calls.some(({ call }) => call === 'wipe'); step++) {
        await act(async () => jest.advanceTimersByTime(10));
      }
      await act(async () => jest.advanceTimersByTime(WIPE_WAIT_MS - 1));
      const waiting = ['loading 退出中...', 'clearUserInfo', 'user removed on the disk', 'wipe'];
      expect(calls.map(({ call }) => call)).toEqual(waiting);
      // A second tap on the editor's link while the wipe runs starts nothing.
      const again = open('signOut');
      fireEvent.press(screen.getByText('退出'));
      await expect(again).resolves.toBeUndefined();
      expect(calls.map(({ call }) => call)).toEqual(waiting);
      await act(async () => jest.advanceTimersByTime(1));
      await expect(shown).resolves.toBeUndefined();
      expect(calls.map(({ call }) => call)).toEqual([
        ...waiting,
        'storage.clear keeping pageStorageOwners',
        'dismiss 退出中...',
        'replaceAll Splash',
        'notice 退出登录成功',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('"确认" in the deletion dialog', () => {
  it.each([
    {
      outcome: 'succeeds',
      fails: false,
      expected: [
        'post /api/user/logout',
        'loading 注销中...',
        'clearUserInfo',
        'user removed on the disk',
        'wipe',
        'wipe ended',
        'storage.clear keeping pageStorageOwners',
        'dismiss 注销中...',
        'replaceAll Splash',
        'notice 注销账号成功',
      ],
    },
    {
      outcome: 'fails',
      fails: true,
      expected: ['post /api/user/logout', 'notice 注销账号失败'],
    },
  ])('when the request $outcome', async ({ fails, expected }) => {
    postFails = fails;
    const shown = open('deleteAccount');
    fireEvent.press(screen.getByText('确认'));
    await expect(shown).resolves.toBeUndefined();
    await settle();
    expect(calls).toEqual(expected.map((call) => ({ call, dialogOpen: false })));
  });
});

describe('"复制邮箱"', () => {
  it.each([
    { write: 'succeeds', fails: false },
    { write: 'fails', fails: true },
  ])('copies exactly the address and reports success when the write $write', async ({ fails }) => {
    clipboardFails = fails;
    const shown = open('contact');
    fireEvent.press(screen.getByText('复制邮箱'));
    await expect(shown).resolves.toBeUndefined();
    await settle();
    expect(calls).toEqual([
      { call: `clipboard ${JSON.stringify(EMAIL)}`, dialogOpen: false },
      { call: 'notice 复制成功', dialogOpen: false },
    ]);
  });
});
