import { jsonObjectIn } from '../../core/jsonObject';
import { errorText, log } from '../../core/log';
import type { JsonValue } from '../../net/records';
import type { WebMessage, WebViewController } from '../../platform/webView';
import type { WorkspaceBridge } from '../workspaceSeams';
import {
  createBridgeHandlers,
  MESSAGE_CHANNEL,
  type BridgeDeps,
  type BridgeHandler,
} from './handlers';
import { originOf } from './origin';
import { BRIDGE_CALL_TYPE, BRIDGE_PAGE_SCRIPT, settleScript } from './pageScript';

interface BridgeCall {
  readonly id: number;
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
    !Number.isSafeInteger(id) ||
    typeof name !== 'string' ||
    !Array.isArray(args)
  ) {
    return undefined;
  }
  // Parsed from JSON text, so every element is a JSON value.
  return { id: id as number, name, args: args as JsonValue[] };
}

/**
 * The JavaScript bridge of one workspace page. It answers only pages of the local server's own
 * origin; anything else gets a rejected call and changes nothing.
 */
export function createWorkspaceBridge(deps: BridgeDeps): WorkspaceBridge {
  let controller: WebViewController | undefined;
  let pageOrigin: string | undefined;
  let handlers = new Map<string, BridgeHandler>();

  const settle = (
    target: WebViewController,
    id: number,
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
      const call = parseBridgeCall(message.data);
      if (target === undefined || call === undefined) return;
      const senderOrigin = originOf(message.origin);
      if (senderOrigin === undefined || senderOrigin !== pageOrigin) {
        log(`❌ 拒绝来自 ${message.origin} 的桥接调用：${call.name}`);
        settle(target, call.id, {
          ok: false,
          message: 'zorbelBridge: this page may not call the app',
        });
        return;
      }
      const handler = handlers.get(call.name);
      if (handler === undefined) {
        settle(target, call.id, {
          ok: false,
          message: `zorbelBridge: no handler named ${call.name}`,
        });
        return;
      }
      handler(call.args).then(
        (reply) => settle(target, call.id, { ok: true, json: JSON.stringify(reply) }),
        (error: unknown) => settle(target, call.id, { ok: false, message: errorText(error) }),
      );
    },

    teardown() {
      if (controller !== undefined) handlers.delete('getSharedStorage');
      controller = undefined;
    },
  };
}
