// Storage of the reference backend: everything that touches SQL lives behind this module, so a
// PostgreSQL store can take its place for operators who outgrow one machine.
export { openDatabase, type Db } from './db';
export * from './store';
export { seed } from './seed';
