import { isReleaseBuild } from '../core/log';

/**
 * What the log line of a failed backend call adds in a debug build: the address the call went
 * to, so a developer sees which backend did not answer. A release build adds nothing.
 */
export function backendHint(url: string): string {
  return isReleaseBuild() ? '' : `（后端地址：${url}）`;
}
