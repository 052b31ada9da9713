import { exchange, HTTP_FRAMING_CASES } from './httpConnection.cases';

describe('HTTP/1.1 framing over one connection', () => {
  it.each(HTTP_FRAMING_CASES)('%s', async (_name, chunks, expected) => {
    expect(await exchange(chunks)).toEqual(expected);
  });
});
