import { wholeContent } from '../../platform/assetReader';
import {
  STORAGE_CLEARING_HEADERS,
  STORAGE_CLEARING_PAGE,
  STORAGE_CLEARING_PATH,
} from '../../platform/storageClearingPage';
import { rawRequestPath } from './assetRequest';
import type { HttpResponse } from './httpHead';

// ASCII text, so one character is one byte; encoded once, handed out as the device's readers do.
const BODY = btoa(STORAGE_CLEARING_PAGE);

/**
 * The answer to a request for the clearing page (whatever its query), or undefined for any other
 * request. Built in: the page is the app's, never a file of the editor's, and no page script goes
 * into it.
 */
export function storageClearingAnswer(target: string): HttpResponse | undefined {
  if (rawRequestPath(target) !== STORAGE_CLEARING_PATH) return undefined;
  return {
    status: 200,
    headers: [['Content-Type', 'text/html; charset=utf-8'], ...STORAGE_CLEARING_HEADERS],
    body: wholeContent({ kind: 'base64', text: BODY }, STORAGE_CLEARING_PAGE.length),
  };
}
