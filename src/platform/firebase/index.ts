// Firebase start-up: with a Firebase configuration in the build, the real SDK serves the
// authentication, analytics and messaging ports (loaded only then); without one the simulated
// platform's stand-ins stay in place. Inside the phone application the native Firebase plugins
// serve all three (configured by the app's own Firebase files), so the web SDK is not loaded.
import { config } from '../../config';
import type { Platform } from '../platform';

/** `platform` with Firebase's ports in place where this build is configured for the web SDK. */
export async function initFirebase(
  platform: Platform,
  options: Record<string, string> | null = config.firebaseConfig,
): Promise<Platform> {
  if (platform.isNative) return platform;
  if (!options || !options.apiKey || !options.projectId) return platform;
  const { createFirebasePlatform } = await import('./firebase_platform');
  return { ...platform, ...(await createFirebasePlatform(options, config.firebaseApple)) };
}
