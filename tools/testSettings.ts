import { readSettingsFromEnv, type BuildSettings } from '../src/config/settings';

/** Development settings with cipher strings of the tests' own. */
export const TEST_SETTINGS: BuildSettings = {
  ...readSettingsFromEnv({}),
  requestKey: 'FlowTestRequestKey00000000000032',
  requestIv: 'FlowTestReqIv016',
  replyKey: 'FlowTestReplyKey0000000000000032',
  replyIv: 'FlowTestRepIv016',
};
