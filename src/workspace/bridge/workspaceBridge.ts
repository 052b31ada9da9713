import { jsonObjectIn } from '../../core/json';
import { errorText, log } from '../../core/log';
import type { JsonValue } from '../../core/json';
import type { WebMessage, WebViewController } from '../../platform/webView';
import type { WorkspaceBridge } from '../workspaceSeams';
import {
  createBridgeHandlers,
  MESSAGE_CHANNEL,
  type BridgeDeps,
  type BridgeHandler,
} from './handlers';
import { originOf } from './origin';
import { BRIDGE_CALL_TYPE, BRIDGE_PAGE_SCRIPT, CALL_ID_FORM, settleScript } from './pageScript';

interface BridgeCall {
  readonly id: string;
  readonly name: string;
  readonly args: readonly JsonValue[];
}

/** The call in a message from the page, or undefined for anything else. */
export function parseBridgeCall(data: string): BridgeCall | undefined {
  const message = jsonObjectIn(data);
  if (message === undefined) return undefined;
  const { type, id, name, args } = message;
  if (
    type !== BRIDGE_CALL_TYPE ||
    typeof id !== 'string' ||
    !CALL_ID_FORM.test(id) ||
    typeof name !== 'string' ||
    !Array.isArray(args)
  ) {
    return undefined;
  }
  // Parsed from JSON text, so every element is a JSON value.
  return { id, name, args: args as JsonValue[] };
}

const REFUSAL_LOG_INTERVAL_MS = 1000;
const REFUSAL_ORIGINS_KEPT = 64;
const LOGGED_NAME_LENGTH = 64;

/**
 * Whether a refused message from `origin` may be logged now: once per origin and second, so a
 * frame that floods the bridge cannot flood the log. Remembers a bounded number of origins.
 */
function refusalLogLimiter(now: () => number): (origin: string) => boolean {
  const lastLogged = new Map<string, number>();
  return (origin) => {
    const time = now();
    const last = lastLogged.get(origin);
    if (last !== undefined && time - last < REFUSAL_LOG_INTERVAL_MS) return false;
    if (lastLogged.size >= REFUSAL_ORIGINS_KEPT) {
      for (const [kept, at] of lastLogged) {
        if (time - at >= REFUSAL_LOG_INTERVAL_MS) lastLogged.delete(kept);
      }
      // Still full: this many origins at once are logged in turn, never more than the cap.
      if (lastLogged.size >= REFUSAL_ORIGINS_KEPT) return false;
    }
    lastLogged.set(origin, time);
    return true;
  };
}

export interface WorkspaceBridgeOptions {
  /** Milliseconds, for spacing the log lines of refused calls. */
  readonly now?: () => number;
}

/**
 * The JavaScript bridge of one workspace page. It answers only pages of the local server's own
 * origin. A call from anywhere else is dropped unanswered: its settle script would run in the top
 * frame and could end one of the editor's own calls.
 */
export function createWorkspaceBridge(
  deps: BridgeDeps,
  options: WorkspaceBridgeOptions = {},
): WorkspaceBridge {
  const mayLogRefusal = refusalLogLimiter(options.now ?? Date.now);
  let controller: WebViewController | undefined;
  let pageOrigin: string | undefined;
  let handlers = new Map<string, BridgeHandler>();

  const settle = (
    target: WebViewController,
    id: string,
    outcome: Parameters<typeof settleScript>[1],
  ) => target.evaluateScript(settleScript(id, outcome));

  return {
    pageScript: BRIDGE_PAGE_SCRIPT,

    register(created, pageAddress) {
      controller = created;
      pageOrigin = originOf(pageAddress);
      handlers = createBridgeHandlers(deps);
      log(`JS 消息监听（${MESSAGE_CHANNEL}）初始化成功`);
    },

    onMessage(message: WebMessage) {
      const target = controller;
      if (target === undefined) return;
      const senderOrigin = originOf(message.origin);
      if (senderOrigin === undefined || senderOrigin !== pageOrigin) {
        // Checked before parsing, so a flood from another frame costs next to nothing.
        if (!mayLogRefusal(message.origin)) return;
        const refused = parseBridgeCall(message.data);
        if (refused !== undefined) {
          log.warn(
            `❌ 拒绝来自 ${message.origin} 的桥接调用：${refused.name.slice(0, LOGGED_NAME_LENGTH)}`,
          );
        }
        return;
      }
      const call = parseBridgeCall(message.data);
      if (call === undefined) return;
      const handler = handlers.get(call.name);
      if (handler === undefined) {
        settle(target, call.id, {
          kind: 'failed',
          message: `zorbelBridge: no handler named ${call.name}`,
        });
        return;
      }
      handler(call.args).then(
        (reply) => settle(target, call.id, { kind: 'ok', json: JSON.stringify(reply) }),
        (error: unknown) => settle(target, call.id, { kind: 'failed', message: errorText(error) }),
      );
    },

    teardown() {
      if (controller !== undefined) handlers.delete('getSharedStorage');
      controller = undefined;
    },
  };
}
