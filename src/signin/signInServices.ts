import type { Navigator } from '../ui/navigator';
import type { QuickSignInDeps } from './quickSignIn';
import type { SmsCodeDeps } from './smsCode';

/** What the sign-in pages take from the composition root: their flows' deps and the stack. */
export type SignInServices = QuickSignInDeps &
  SmsCodeDeps & {
    readonly navigator: Pick<Navigator, 'replaceAll' | 'pushUnlessCurrent' | 'goBack'>;
  };
