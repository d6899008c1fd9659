// Opens the store the settings name: PostgreSQL when VANTORIL_DATABASE_URL is set, else the
// SQLite file of VANTORIL_DB_PATH.
import type { Settings } from './settings';
import { openStore, type Store } from './store';

/** Opens (creating and migrating) the database the settings name, with the economy's shares. */
export function openStoreFor(settings: Settings, now?: () => number): Promise<Store> {
  return openStore({
    databaseUrl: settings.databaseUrl || undefined,
    poolSize: settings.databasePoolSize,
    path: settings.dbPath,
    now,
    inviteSharePercent: settings.inviteSharePercent,
    companySharePercent: settings.companySharePercent,
    phoneCodeSecret: settings.phoneCodeSecret,
    codeKeys: settings.stockKeys,
  });
}
