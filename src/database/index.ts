export * from './types';
export * from './errors';
export { CURRENT_VERSION, DATABASE_NAME } from './schema';
export { ObjectDatabase, WriteTransaction } from './objectDatabase';
export type {
  ChangeSet,
  CloseReason,
  CollectionListener,
  LoadOptions,
  Query,
  WriteOptions,
  WriteOrigin,
} from './objectDatabase';
export { openObjectDatabase, readSchemaVersion } from './open';
export type { OpenOptions } from './open';
