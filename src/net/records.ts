export { RecordConversionError, type RecordCompanion } from './records/fields';
export * from './records/user';
export * from './records/config';
export { ApiResponse } from './records/apiResponse';
