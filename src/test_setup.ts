// Shared set-up of the client's unit and component tests. Nothing of the platform is set up
// here: each test builds its world over fakes (src/testing, src/platform/testing).
import { configure } from '@testing-library/dom';

// A dialog loaded on first use can take more than a second to appear while every core runs
// tests; the waits of findBy... and waitFor give it a few.
configure({ asyncUtilTimeout: 4000 });
