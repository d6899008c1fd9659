// Firebase start-up: with a Firebase configuration in the build, the real SDK serves the
// authentication, analytics and messaging ports (loaded only then); without one the simulated
// platform's stand-ins stay in place. Inside the phone application the native Firebase plugins
// serve all three (configured by the app's own Firebase files), so the web SDK is not loaded.
import { config } from '../../config';
import { platform, registerPlatform } from '../index';

export async function initFirebase(
  options: Record<string, string> | null = config.firebaseConfig,
  native = platform.isNative,
): Promise<boolean> {
  if (native) return true;
  if (!options || !options.apiKey || !options.projectId) return false;
  const { createFirebasePlatform } = await import('./firebase_platform');
  registerPlatform(await createFirebasePlatform(options, config.firebaseApple));
  return true;
}
