import type { LogSinkModule } from '../logSink';

/** On a device the log goes to the debug console as it is. */
export const installLogSink = (() => undefined) satisfies LogSinkModule['installLogSink'];
