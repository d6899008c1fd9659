// Shared set-up of the client's unit and component tests.
import { configure } from '@testing-library/dom';

// A dialog loaded on first use can take more than a second to appear while every core runs
// tests; the waits of findBy... and waitFor give it a few.
configure({ asyncUtilTimeout: 4000 });
