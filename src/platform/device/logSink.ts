/** On a device the log goes to the debug console as it is. */
export function installLogSink(): void {}
