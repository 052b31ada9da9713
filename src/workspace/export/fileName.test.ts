import { exportFileName, isPlainFileName, numberedFileName } from './fileName';

describe('exportFileName', () => {
  it.each([
    [new Date(2024, 0, 1, 0, 0, 7), 'json', 'Zorbel_000007.json'],
    [new Date(2024, 0, 1, 23, 59, 59), 'png', 'Zorbel_235959.png'],
    [new Date(2024, 0, 1, 9, 5, 3), 'png', 'Zorbel_090503.png'],
    [new Date(2024, 0, 1, 9, 5, 3), 'tar.gz', 'Zorbel_090503.tar.gz'],
    [new Date(2024, 0, 1, 9, 5, 3), '', 'Zorbel_090503'],
  ])('names %s with extension "%s" %s', (now, extension, fileName) => {
    expect(exportFileName(now, extension)).toEqual({ kind: 'ok', value: fileName });
  });

  it.each(['a/b', 'a\\b', '..', 'x..y', '/png', 'png\0'])(
    'refuses the extension %j',
    (extension) => {
      expect(exportFileName(new Date(2024, 0, 1, 9, 5, 3), extension)).toMatchObject({
        kind: 'failed',
      });
    },
  );
});

describe('numberedFileName', () => {
  it.each([
    ['Zorbel_090503.png', 1, 'Zorbel_090503(1).png'],
    ['Zorbel_090503.png', 12, 'Zorbel_090503(12).png'],
    ['Zorbel_090503.tar.gz', 2, 'Zorbel_090503(2).tar.gz'],
    ['Zorbel_090503', 3, 'Zorbel_090503(3)'],
    ['.hidden', 1, '.hidden(1)'],
  ])('numbers %s as copy %i: %s', (fileName, counter, expected) => {
    expect(numberedFileName(fileName, counter)).toBe(expected);
  });
});

describe('isPlainFileName', () => {
  it.each([
    ['Zorbel_090503.png', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['a\0.png', false],
  ])('%j is a plain file name: %s', (fileName, plain) => {
    expect(isPlainFileName(fileName)).toBe(plain);
  });
});
