import { browserSetting } from './expoDevServer';

describe('browserSetting', () => {
  const yes = () => true;
  const no = () => false;
  it.each([
    {
      name: 'a Linux desktop with xdg-open',
      env: { DISPLAY: ':0' },
      os: 'linux',
      has: yes,
      want: {},
    },
    {
      name: 'Wayland counts as a display',
      env: { WAYLAND_DISPLAY: 'w-0' },
      os: 'linux',
      has: yes,
      want: {},
    },
    {
      name: 'no display (a server, a container)',
      env: {},
      os: 'linux',
      has: yes,
      want: { BROWSER: 'none' },
    },
    {
      name: 'a display but no xdg-open',
      env: { DISPLAY: ':0' },
      os: 'linux',
      has: no,
      want: { BROWSER: 'none' },
    },
    {
      name: 'a BROWSER of your own wins',
      env: { BROWSER: 'firefox' },
      os: 'linux',
      has: no,
      want: {},
    },
    { name: 'macOS opens its own', env: {}, os: 'darwin', has: no, want: {} },
    { name: 'Windows opens its own', env: {}, os: 'win32', has: no, want: {} },
  ] as const)('$name', ({ env, os, has, want }) => {
    expect(browserSetting(env, os, has)).toEqual(want);
  });
});
