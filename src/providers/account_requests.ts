// The account's own requests: the export of the player's data and the deletion. A refusal
// becomes StateException with the backend's detail.
import type { APIService } from '../services/api_service';
import { raiseAsStateException, type AuthServiceLike } from './state_types';

/** A copy of the player's data as JSON text. */
export async function exportPlayerData(api: APIService): Promise<string> {
  try {
    return await api.exportData();
  } catch (error) {
    raiseAsStateException(error);
  }
}

/** Deletes the account on the backend; nothing changes on the device if it is refused. */
export async function deleteAccountOnBackend(api: APIService): Promise<void> {
  try {
    await api.deleteAccount();
  } catch (error) {
    raiseAsStateException(error);
  }
}

/**
 * Forgets the identity on the device after a deletion (the player chose to leave, so the next
 * sign-in must ask who it is).
 */
export async function forgetIdentity(auth: () => Promise<AuthServiceLike>): Promise<void> {
  try {
    await (await auth()).forgetIdentity();
  } catch {
    // The account is gone on the backend whatever the device's sign-out says.
  }
}
