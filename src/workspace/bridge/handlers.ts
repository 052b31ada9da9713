import { log } from '../../core/log';
import type { JsonValue } from '../../core/json';
import { PAGE_STORAGE_PREFIX, pageStorageKeys } from '../../store/storageKeys';
import { logText, projectLogText, valueLengthText } from './logText';

/** What the storage handlers need of StorageService. */
export interface BridgeStorage {
  /**
   * The handlers read an empty string as "no value": a page that stores '' gets null back from
   * getSharedStorage.
   */
  getString(key: string): string;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): ReadonlySet<string>;
}

export interface BridgeExporter {
  handleExportData(params: unknown): Promise<boolean>;
  ensureStoragePermission(): Promise<boolean>;
}

export interface BridgeOverlay {
  loading(text: string): void;
  error(text: string): void;
  /** Takes down only the loading state with this text; a result toast that replaced it stays. */
  dismissLoading(text: string): void;
}

export interface BridgeDeps {
  readonly storage: BridgeStorage;
  readonly exporter: BridgeExporter;
  readonly overlay: BridgeOverlay;
}

export type BridgeHandler = (args: readonly JsonValue[]) => Promise<JsonValue>;

// Fixed by the page contract: the shipped editor calls this handler name, so it stays as it is.
export const MESSAGE_CHANNEL = 'flutter_web_message_channel';
/**
 * The text doubles as the identity of the loading state: dismissLoading matches on it, so showing
 * and dismissing must use the same constant.
 */
const SAVING_TEXT = '保存中...';
const EXPORTING_TEXT = '导出中...';

/**
 * The bridge checks only that the arguments form an array, so an element's type is tested here. A
 * wrong one rejects the page's call; null is named separately because typeof null is 'object'.
 */
function stringArgument(value: JsonValue | undefined, what: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`${what} must be a string, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

/** The text form of a key set in a log line: "{a, b, c}". */
function keySetText(keys: ReadonlySet<string>): string {
  return `{${[...keys].join(', ')}}`;
}

function storageHandlers({ storage }: BridgeDeps): readonly (readonly [string, BridgeHandler])[] {
  return [
    [
      'getSharedStorage',
      async (args) => {
        if (args.length === 0) return null;
        const key = stringArgument(args[0], 'key');
        const value = storage.getString(PAGE_STORAGE_PREFIX + key);
        log.debug(`获取共享数据: ${key}, ${valueLengthText(value)}`);
        return value === '' ? null : value;
      },
    ],
    [
      'getSharedStorageKeys',
      async () => {
        log.debug('获取所有的key');
        const keys = storage.getKeys();
        log.debug(keySetText(keys));
        return pageStorageKeys(keys).map((key) => key.replace(PAGE_STORAGE_PREFIX, ''));
      },
    ],
    [
      'setSharedStorage',
      async (args) => {
        if (args.length < 2) return null;
        const key = stringArgument(args[0], 'key');
        const value = stringArgument(args[1], 'value');
        // The page's call fails, rather than reporting a value kept only until the app stops.
        if (!(await storage.setString(PAGE_STORAGE_PREFIX + key, value))) {
          log.warn(`❌ 共享数据保存失败：${key}`);
          throw new Error(`setSharedStorage: ${key} could not be stored`);
        }
        log.debug(`设置共享数据: ${key}, ${valueLengthText(value)}`);
        return 'success';
      },
    ],
    [
      'removeSharedStorage',
      async (args) => {
        if (args.length === 0) return null;
        const key = stringArgument(args[0], 'key');
        log.debug(`删除共享数据: ${key}`);
        if (!(await storage.remove(PAGE_STORAGE_PREFIX + key))) {
          log.warn(`❌ 共享数据删除失败：${key}`);
          throw new Error(`removeSharedStorage: ${key} could not be removed`);
        }
        return 'success';
      },
    ],
    [
      'clearSharedStorage',
      async () => {
        // A copy: keys the page stores while this runs are left alone.
        for (const key of pageStorageKeys(storage.getKeys())) {
          log.debug(`清空共享数据: ${key}`);
          if (!(await storage.remove(key))) {
            log.warn(`❌ 共享数据删除失败：${key}`);
            throw new Error(`clearSharedStorage: ${key} could not be removed`);
          }
        }
        return 'success';
      },
    ],
  ];
}

function isEndOf(params: JsonValue | null): boolean {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new TypeError('save_project parameters must be an object');
  }
  const isEnd = (params as { readonly [key: string]: JsonValue })['isEnd'];
  if (typeof isEnd !== 'boolean') throw new TypeError('save_project isEnd must be a boolean');
  return isEnd;
}

function messageChannel({ exporter, overlay }: BridgeDeps): BridgeHandler {
  return async (args) => {
    if (args.length === 0) {
      log('未收到 Web 端 callHandler 消息参数');
      return false;
    }
    // A first argument of another type does not fail: 5 becomes '5' and ends in the default case,
    // which answers true.
    const eventType = String(args[0]);
    const params = args.length >= 2 ? (args[1] ?? null) : null;
    // The project is the user's own work: its length only.
    const paramsText = eventType === 'save_project' ? projectLogText(params) : logText(params);
    log.debug(`Flutter 收到 callHandler 消息：事件类型=${eventType}，参数=${paramsText}`);
    switch (eventType) {
      case 'save_project':
        log.debug(`收到保存作品请求，参数：${paramsText}`);
        // isEnd false shows the saving state and isEnd true takes it down. The reply is false
        // either way, and a malformed isEnd rejects the call before the overlay changes.
        if (isEndOf(params)) overlay.dismissLoading(SAVING_TEXT);
        else overlay.loading(SAVING_TEXT);
        return false;
      case 'export_permission': {
        log.debug(`收到导出请求，参数：${logText(params)}`);
        const granted = await exporter.ensureStoragePermission();
        if (granted) log('Flutter 决策：允许导出');
        else overlay.error('应用需要存储权限才能保存文件');
        return granted;
      }
      case 'export_data':
        log.debug(`收到导出数据请求，参数：${logText(params)}`);
        return exporter.handleExportData(params);
      case 'export_start':
        log('开始导出');
        overlay.loading(EXPORTING_TEXT);
        return true;
      case 'export_end':
        log('导出结束');
        // The export's own result toast, shown just before, keeps its time.
        overlay.dismissLoading(EXPORTING_TEXT);
        return true;
      default:
        return true;
    }
  };
}

/** The page's handlers in registration order: the five storage handlers, then the channel. */
export function createBridgeHandlers(deps: BridgeDeps): Map<string, BridgeHandler> {
  // A new map for every call, so a bridge that deletes an entry at teardown changes just its own.
  return new Map([...storageHandlers(deps), [MESSAGE_CHANNEL, messageChannel(deps)]]);
}
