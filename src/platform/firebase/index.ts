// Firebase start-up: with a Firebase configuration in the build, the real SDK serves the
// authentication, analytics and messaging ports (loaded only then); without one the simulated
// platform's stand-ins stay in place.
import { config } from '../../config';
import { registerPlatform } from '../index';

export async function initFirebase(
  options: Record<string, string> | null = config.firebaseConfig,
): Promise<boolean> {
  if (!options || !options.apiKey || !options.projectId) return false;
  const { createFirebasePlatform } = await import('./firebase_platform');
  registerPlatform(await createFirebasePlatform(options));
  return true;
}
