// Browser-only: on a phone the native side runs its scripts in the page itself; a browser shell
// cannot reach into the cross-origin frame, so it sends these messages instead.
import { jsonObjectIn } from '../../core/json';
import { STORAGE_CLEARING_SCRIPT } from '../pageStorageScript';

/**
 * The messages between the browser shell and the workspace page in its frame. A browser cannot
 * run script inside a cross-origin frame, so the shell sends these fixed commands instead and the
 * page's own script carries them out.
 */
export const FRAME_MESSAGE = {
  /** Page → any shell: the page has started and answers only these shell origins. */
  hello: 'zorbel-bridge-hello',
  /** Page → shell: a bridge call, handed to the bridge unchanged. */
  call: 'zorbel-bridge-call',
  /** Page → shell: asks whether it may follow a link. */
  navigate: 'zorbel-bridge-navigate',
  /** Shell → page: the link may be followed. */
  navigateAllowed: 'zorbel-bridge-navigate-allowed',
  /** Shell → page: settles a bridge call. */
  settle: 'zorbel-bridge-settle',
  /** Shell → page: clears the page's storage (local, session, IndexedDB, Cache Storage). */
  wipe: 'zorbel-bridge-wipe',
  /** Page → shell: the command with this id has finished. */
  done: 'zorbel-bridge-done',
  /** Shell → page: one step back in the page's history. */
  back: 'zorbel-bridge-back',
} as const;

export type FrameCommand =
  | {
      readonly type: typeof FRAME_MESSAGE.settle;
      readonly id: string;
      readonly ok: boolean;
      readonly text: string;
    }
  | { readonly type: typeof FRAME_MESSAGE.wipe };

// Exactly what settleScript produces; anything else is no command of ours.
const SETTLE_FORM =
  /^window\.zorbelBridge && window\.zorbelBridge\.__settle\("([0-9a-f]{32})", (true|false), ("(?:[^"\\]|\\.)*")\)$/;

/** The command a script of the native side stands for, or undefined for any other script. */
export function frameCommandFor(script: string): FrameCommand | undefined {
  if (script === STORAGE_CLEARING_SCRIPT) return { type: FRAME_MESSAGE.wipe };
  const match = SETTLE_FORM.exec(script);
  if (!match) return undefined;
  const id = match[1] ?? '';
  let text: unknown;
  try {
    // The literal is JSON text (with the two line separators escaped, which JSON also reads).
    text = JSON.parse(match[3] ?? '');
  } catch {
    return undefined;
  }
  if (typeof text !== 'string') return undefined;
  return { type: FRAME_MESSAGE.settle, id, ok: match[2] === 'true', text };
}

/** The end of a command the page reports, or undefined when the message is something else. */
export function commandDoneIn(
  data: string,
): { readonly id: number; readonly ok: boolean; readonly reason: string } | undefined {
  const message = jsonObjectIn(data);
  if (message === undefined) return undefined;
  const { type, id, ok, reason } = message;
  if (type !== FRAME_MESSAGE.done || !Number.isSafeInteger(id) || typeof ok !== 'boolean') {
    return undefined;
  }
  return { id: id as number, ok, reason: typeof reason === 'string' ? reason : '' };
}

/** A link the page asks to follow, or undefined when the message is something else. */
export function navigationRequestIn(data: string): string | undefined {
  const message = jsonObjectIn(data);
  if (message === undefined) return undefined;
  const { type, url } = message;
  return type === FRAME_MESSAGE.navigate && typeof url === 'string' ? url : undefined;
}

/** The shell origins a starting page trusts, or undefined when the message is something else. */
export function trustedOriginsIn(data: string): readonly string[] | undefined {
  const message = jsonObjectIn(data);
  if (message === undefined || message.type !== FRAME_MESSAGE.hello) return undefined;
  const { origins } = message;
  if (!Array.isArray(origins)) return undefined;
  const texts = origins.filter((origin): origin is string => typeof origin === 'string');
  return texts.length === origins.length ? texts : undefined;
}

/** What the shell says when the page will not answer it, or undefined when all is well. */
export function untrustedShellText(
  shellOrigin: string,
  trusted: readonly string[],
): string | undefined {
  if (trusted.includes(shellOrigin)) return undefined;
  const wanted = trusted.length > 0 ? trusted.join(' 或 ') : '(无)';
  return `编辑器页面不接受此地址 ${shellOrigin} 的消息，保存和导出不会生效。请从 ${wanted} 打开预览，或用 --shell-origin ${shellOrigin} 启动预览服务器。`;
}
