import { errorText, log } from '../../core/log';
import type { LoadingOverlay } from '../../ui/loadingOverlay';
import type { NoticeBar } from '../../ui/noticeBar';
import type { DeviceInfo } from '../../platform/deviceInfo';
import type { ExportContent, ExportFilesPort } from '../../platform/exportFiles';
import type { PermissionStatus, PermissionsPort } from '../../platform/permissions';
import { failed, ok, type Result } from '../../core/result';
import { downloadDirectoryFor } from './downloadDirectory';
import {
  DEFAULT_EXPORT_EXTENSION,
  exportFileName,
  isPlainFileName,
  numberedFileName,
} from './fileName';
import { storagePermissionKinds } from './permissionKinds';

export interface Exporter {
  /** Saves the file the web page handed over ("export_data"); true once it is on disk. */
  handleExportData(params: unknown): Promise<boolean>;
  /** Checks silently, asks behind an explaining toast only when needed. */
  ensureStoragePermission(): Promise<boolean>;
  isStoragePermissionGranted(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
  /** The public Download folder; undefined (after a notice) when it cannot be found. */
  resolveDownloadDirectory(): Promise<string | undefined>;
  /** The path of the new file, or undefined when it could not be written. */
  saveBytesToDownloads(content: ExportContent, fileName: string): Promise<string | undefined>;
}

export interface ExporterDeps {
  readonly deviceInfo: DeviceInfo;
  readonly permissions: PermissionsPort;
  readonly files: ExportFilesPort;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'error' | 'success' | 'topToast' | 'dismiss'>;
  readonly notices: Pick<NoticeBar, 'show'>;
  readonly clock: () => Date;
}

export const PERMISSION_TOAST_MS = 7_200_000;
/** Beyond this many same-named files in one second something is wrong; give up. */
export const MAX_NAME_COUNTER = 999;

interface ExportParams {
  readonly base64: string;
  readonly filename: string;
  readonly fileExtension: string;
}

function readParams(params: unknown): Result<ExportParams> {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    return failed('参数不是对象');
  }
  const field = (key: keyof ExportParams, absent: string): string | undefined => {
    const value: unknown = Reflect.get(params, key);
    if (value === undefined) return absent;
    return typeof value === 'string' ? value : undefined;
  };
  const notString = (key: keyof ExportParams) => failed(`参数 ${key} 不是字符串`);
  const base64 = field('base64', '');
  if (base64 === undefined) return notString('base64');
  const filename = field('filename', '');
  if (filename === undefined) return notString('filename');
  const fileExtension = field('fileExtension', DEFAULT_EXPORT_EXTENSION);
  if (fileExtension === undefined) return notString('fileExtension');
  return ok({ base64, filename, fileExtension });
}

export function createExporter(deps: ExporterDeps): Exporter {
  const { permissions, files, overlay, notices } = deps;

  // Read on every call: the record is the platform's to cache, not this module's.
  const kinds = async () => {
    const { apiLevel } = await deps.deviceInfo.androidRecord();
    return { apiLevel, ...storagePermissionKinds(apiLevel) };
  };

  const isStoragePermissionGranted = async (): Promise<boolean> => {
    const { apiLevel, check } = await kinds();
    return (await permissions.check(check, apiLevel)) === 'granted';
  };

  const requestStoragePermission = async (): Promise<boolean> => {
    const { apiLevel, request: kind } = await kinds();
    log(`申请权限：${kind}`);
    const status: PermissionStatus = await permissions.request(kind, apiLevel);
    switch (status) {
      case 'granted':
        log('存储已授权');
        return true;
      case 'denied': {
        log('存储未授权，发起请求');
        const again = await permissions.request(kind, apiLevel);
        log(`请求后状态：${again}`);
        // Refused twice: the system will not ask again, so leave the user at the settings page.
        if (again === 'denied') void permissions.openAppSettings().catch(() => undefined);
        return again === 'granted';
      }
      case 'limited':
        log('限制访问存储');
        return true;
      case 'provisional':
        log('临时授权，用户可以稍后重新授权');
        return true;
      case 'permanentlyDenied': {
        log('永久拒绝，打开设置');
        await permissions.openAppSettings();
        const after = await permissions.check(kind, apiLevel);
        log(`设置后状态：${after}`);
        return after === 'granted';
      }
      case 'restricted':
        log('受系统限制（如家长控制）');
        // Its answer changes nothing here; the export goes on regardless.
        void permissions.request(kind, apiLevel).catch(() => undefined);
        return true;
      default:
        log(`其他状态：${status}`);
        return false;
    }
  };

  const ensureStoragePermission = async (): Promise<boolean> => {
    if (await isStoragePermissionGranted()) return true;
    overlay.topToast(
      '应用需要存储权限来进行文件保存，以实现导出图片到下载目录。',
      PERMISSION_TOAST_MS,
    );
    try {
      return await requestStoragePermission();
    } finally {
      overlay.dismiss();
    }
  };

  const resolveDownloadDirectory = async (): Promise<string | undefined> => {
    try {
      return downloadDirectoryFor(await files.externalStorageDirectory());
    } catch (error) {
      notices.show(`获取下载目录失败: ${errorText(error)}`);
      return undefined;
    }
  };

  const saveBytesToDownloads = async (
    content: ExportContent,
    fileName: string,
  ): Promise<string | undefined> => {
    try {
      if (!isPlainFileName(fileName)) throw new Error(`文件名不合法：${fileName}`);
      const directory = await resolveDownloadDirectory();
      if (directory === undefined) throw new Error('无法获取外部存储目录');
      // Never overwrite: the first free name wins, and the port creates exclusively.
      for (let counter = 0; counter <= MAX_NAME_COUNTER; counter += 1) {
        const name = counter === 0 ? fileName : numberedFileName(fileName, counter);
        const path = `${directory}/${name}`;
        if ((await files.createFile(path, content)) === 'created') {
          log(files.savesTo === 'folder' ? `Android保存文件到：${path}` : `浏览器下载：${name}`);
          return path;
        }
      }
      throw new Error(`同名文件过多：${fileName}`);
    } catch (error) {
      log.warn(`Android保存文件失败：${errorText(error)}`);
      return undefined;
    }
  };

  const saveExport = async (params: unknown): Promise<boolean> => {
    const read = readParams(params);
    if (read.kind !== 'ok') throw new Error(read.reason);
    const { base64, filename, fileExtension } = read.value;
    log(`导出数据参数：文件名称=${filename}`);

    const name = exportFileName(deps.clock(), fileExtension);
    if (name.kind !== 'ok') {
      overlay.dismiss();
      overlay.error('保存文件失败');
      return false;
    }
    if (base64 === '') {
      log('数据 Base64数据为空');
      overlay.dismiss();
      return false;
    }
    const content = files.contentOf(base64);
    if (content.kind !== 'ok') throw new Error(content.reason);

    const path = await saveBytesToDownloads(content.value, name.value);
    overlay.dismiss();
    if (path === undefined) {
      overlay.error('保存文件失败');
      return false;
    }
    overlay.success('文件已保存到下载目录！');
    return true;
  };

  const handleExportData = async (params: unknown): Promise<boolean> => {
    try {
      if (!(await ensureStoragePermission())) {
        overlay.error('应用需要存储权限才能保存文件');
        return false;
      }
      overlay.loading('正在保存...');
      return await saveExport(params);
    } catch (error) {
      // Also the permission check failing (no Android record on iOS): the page gets an answer.
      const text = errorText(error);
      log(`处理Web端数据文件失败：${text}`);
      overlay.dismiss();
      overlay.error(`接收数据失败：${text}`);
      return false;
    }
  };

  return {
    handleExportData,
    ensureStoragePermission,
    isStoragePermissionGranted,
    requestStoragePermission,
    resolveDownloadDirectory,
    saveBytesToDownloads,
  };
}
