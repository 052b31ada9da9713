// Loaded into the Expo CLI (node --require) by tools/expoDevServer.ts. The CLI reads Ctrl-C
// and Ctrl-D itself from its raw-mode terminal, emits SIGINT on its own process and exits with
// status 0, as it does on a real SIGINT, so a stop the user asked for would look like any other
// end. This gives that end a status of its own, which `npm start` reads as the user's stop.
// USER_STOP_STATUS in tools/expoDevServer.ts.
const USER_STOP_STATUS = 130;

let stopAsked = false;
process.once('SIGINT', () => {
  stopAsked = true;
  // Before the CLI has installed its own handlers this is the only one, and the signal must
  // still end the process.
  if (process.listenerCount('SIGINT') === 0) process.exit();
});
// An exit listener may still change the status the process ends with.
process.once('exit', (code) => {
  if (stopAsked && code === 0) process.exitCode = USER_STOP_STATUS;
});
