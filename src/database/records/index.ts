export * from './types';
export { openRecordsDatabase, RECORDS_DATABASE_NAME, RECORDS_VERSION } from './open';
export type { RecordsOpenOptions } from './open';
