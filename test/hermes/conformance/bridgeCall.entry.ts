import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import { BRIDGE_CALL_CASES } from '../../../src/workspace/bridge/bridgeCall.cases';
import { parseBridgeCall } from '../../../src/workspace/bridge/workspaceBridge';

finish(() => {
  const cases = new CaseRecorder();
  for (const [name, data, expected] of BRIDGE_CALL_CASES) {
    cases.equal(name, () => parseBridgeCall(data), expected);
  }
  return cases.report();
});
