// react-native-blob-util's file calls: each records its arguments and succeeds, as native would.
import { recordCall } from './record';

const MODULE = 'react-native-blob-util';

const fs = {
  dirs: {
    SDCardDir: '/storage/emulated/0/Android/data/com.zorbel.zazido/files',
    DocumentDir: '/data/user/0/com.zorbel.zazido/files',
    CacheDir: '/data/user/0/com.zorbel.zazido/cache',
  },
  asset(name: string): string {
    return `bundle-assets://${name}`;
  },
  async createFile(path: string, data: string, encoding: string): Promise<string> {
    recordCall(MODULE, 'fs.createFile', [path, data, encoding]);
    return path;
  },
  async writeFile(path: string, data: string, encoding: string): Promise<number> {
    recordCall(MODULE, 'fs.writeFile', [path, data, encoding]);
    return data.length;
  },
  async readFile(path: string, encoding: string): Promise<string> {
    recordCall(MODULE, 'fs.readFile', [path, encoding]);
    return '';
  },
};

const ReactNativeBlobUtil = { fs };

export default ReactNativeBlobUtil;
