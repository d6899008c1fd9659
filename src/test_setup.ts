// Shared set-up of the client's unit and component tests.
import { configure } from '@testing-library/dom';
import { registerPlatform, startPlatform } from './platform';
import { registerNetworkKits } from './platform/network_kits';

// A dialog loaded on first use can take more than a second to appear while every core runs
// tests; the waits of findBy... and waitFor give it a few.
configure({ asyncUtilTimeout: 4000 });

// The platform as the start-up sequence completes it (the simulated one in a test build).
const started = await startPlatform({ closeWallLabel: () => 'close_wall' });
registerPlatform(started);
registerNetworkKits(started.kits);
