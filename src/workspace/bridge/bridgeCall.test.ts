/*
 * Runs parseBridgeCall over the shared case table; undefined means no call was read.
 */
import { BRIDGE_CALL_CASES } from './bridgeCall.cases';
import { parseBridgeCall } from './workspaceBridge';

describe('parseBridgeCall', () => {
  it.each(BRIDGE_CALL_CASES)('%s', (_name, data, expected) => {
    expect(parseBridgeCall(data)).toEqual(expected);
  });
});
