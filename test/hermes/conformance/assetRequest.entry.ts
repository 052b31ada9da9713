import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import { resolveAssetRequest } from '../../../src/workspace/server/assetRequest';
import {
  ASSET_REQUEST_CASES,
  CASE_DOCUMENTS,
} from '../../../src/workspace/server/assetRequest.cases';

finish(() => {
  const cases = new CaseRecorder();
  for (const [target, expected] of ASSET_REQUEST_CASES) {
    cases.equal(target, () => resolveAssetRequest(target, CASE_DOCUMENTS), expected);
  }
  return cases.report();
});
