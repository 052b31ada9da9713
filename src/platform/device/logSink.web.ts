import { consoleSink, setLogSink } from '../../core/log';
import { BROWSER_LOG_TAG, type LogSinkModule } from '../logSink';

export const installLogSink = (() => {
  setLogSink(consoleSink(BROWSER_LOG_TAG));
}) satisfies LogSinkModule['installLogSink'];
