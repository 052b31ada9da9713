import { log, setLogSink, type LogLevel } from './log';

const dev = globalThis as { __DEV__?: boolean };
const original = dev.__DEV__;

afterEach(() => {
  dev.__DEV__ = original;
});

function writeEveryLevel(): (readonly [LogLevel, string])[] {
  const seen: (readonly [LogLevel, string])[] = [];
  setLogSink({ write: (line, level) => void seen.push([level, line]) });
  log('plain');
  log.debug('d');
  log.warn('w');
  log.error('e');
  return seen;
}

it.each([
  {
    build: 'development',
    isDev: true,
    lines: [
      ['info', 'plain'],
      ['debug', 'd'],
      ['warn', 'w'],
      ['error', 'e'],
    ],
  },
  {
    build: 'release',
    isDev: false,
    lines: [
      ['warn', 'w'],
      ['error', 'e'],
    ],
  },
])('a $build build writes $lines.length lines to the one sink', ({ isDev, lines }) => {
  dev.__DEV__ = isDev;
  expect(writeEveryLevel()).toEqual(lines);
});

it.each([
  { build: 'development', isDev: true, built: 1 },
  { build: 'release', isDev: false, built: 0 },
])('a $build build builds a debug line given as a function $built time(s)', ({ isDev, built }) => {
  dev.__DEV__ = isDev;
  setLogSink({ write: () => undefined });
  const build = jest.fn(() => 'costly');
  log.debug(build);
  expect(build).toHaveBeenCalledTimes(built);
});
