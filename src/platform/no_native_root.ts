// What a web build has in place of the native platform's entry (see scripts/platform_target.ts):
// nothing. The start-up never calls it there, since the build constant keeps it from the branch.
import type { Platform } from './platform';

export function createNativePlatform(_web: Platform, _os: 'android' | 'ios'): Platform {
  throw new Error(
    'This web build has no native platform; build the phone application with native:sync',
  );
}
