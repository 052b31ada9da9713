import type { JsonObject } from '../../core/json';
import { RecordConversionError, isJsonObject, mismatch } from './fields';

export const ApiResponse = {
  /** The "data" object of a parsed reply; nothing else of the reply is read. */
  data(reply: unknown): JsonObject {
    if (!isJsonObject(reply)) {
      throw mismatch('data', 'a reply object', reply);
    }
    const data = reply['data'];
    if (data === undefined || data === null) {
      throw new RecordConversionError('data', 'required object missing');
    }
    if (!isJsonObject(data)) {
      throw mismatch('data', 'an object', data);
    }
    return data;
  },
};
