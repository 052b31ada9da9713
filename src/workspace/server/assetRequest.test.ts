/*
 * Runs the shared cases through resolveAssetRequest, comparing whole results, refused names and
 * reasons included.
 */
import { resolveAssetRequest } from './assetRequest';
import { ASSET_REQUEST_CASES, CASE_DOCUMENTS } from './assetRequest.cases';

describe('resolveAssetRequest', () => {
  it.each(ASSET_REQUEST_CASES)('%j', (target, expected) => {
    expect(resolveAssetRequest(target, CASE_DOCUMENTS)).toEqual(expected);
  });
});
