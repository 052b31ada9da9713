import { createDeviceAssetReader } from './assetReader';
import * as payload from '../payload';

// The native reader's answers, by the name in the package (Android's asset path or iOS's bundle
// path, whichever the platform makes), in the order they are to be given.
const mockReads = new Map<string, string[]>();

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { MainBundleDir: '/bundle' },
      asset: (name: string) => `bundle-assets://${name}`,
      readFile: async (path: string) => {
        const text = mockReads.get(path.replace(/^(bundle-assets:\/|\/bundle)\//, ''))?.shift();
        if (text === undefined) throw new Error(`no asset ${path}`);
        return text;
      },
    },
  },
}));

const read = (name: string, ...texts: string[]) => mockReads.set(`dist/${name}`, texts);

afterEach(() => jest.restoreAllMocks());

it('checks an asset’s text the first time only, while it keeps its length', async () => {
  const check = jest.spyOn(payload, 'isBase64Text');
  read('app.js', 'QUJD', 'QUJD', 'QUJD');
  const reader = createDeviceAssetReader();
  for (let i = 0; i < 3; i++) {
    const content = await reader.open('assets/dist/app.js');
    expect(content.byteLength).toBe(3);
    expect(content.first).toEqual({ kind: 'base64', text: 'QUJD' });
  }
  expect(check).toHaveBeenCalledTimes(1);
});

it.each([
  ['a text of another length', 'QUJDQUJD', 'QUJD!UJDQUJD'],
  ['a first text that is not Base64', 'QUJ!', 'QUJ!'],
])('refuses %s, checked again', async (_label, first, second) => {
  read('app.js', first, second);
  const reader = createDeviceAssetReader();
  if (payload.isBase64Text(first)) await reader.open('assets/dist/app.js');
  else await expect(reader.open('assets/dist/app.js')).rejects.toThrow('unreadable asset');
  await expect(reader.open('assets/dist/app.js')).rejects.toThrow('unreadable asset');
});
