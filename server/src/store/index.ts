// Storage of the reference backend: everything that touches SQL lives behind this module. The
// same store runs on SQLite (the embedded default) and on PostgreSQL (many processes).
export * from './store';
export type { Database, Dialect } from './sql';
export { migrate, schemaVersion, SchemaTooNew, SCHEMA_VERSION } from './migrations';
export { seed } from './seed';
export { claimDatabaseMode, isEmptyDatabase } from './mode';
export * from './notifications';
