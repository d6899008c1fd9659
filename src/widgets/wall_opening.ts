import type { APIService } from '../services/api_service';
import { ignored } from '../ignored';

/**
 * `open` preceded by the report that the player opened `network`'s wall, so that a missing-credit
 * claim can name that network later. The report goes through the backend client the screen got
 * from `useServices()`. Nobody waits for it; a report that fails costs the player nothing but that
 * network in the claim form.
 */
export function reportingOpening(
  api: Pick<APIService, 'reportWallOpening'>,
  network: string,
  open: () => void,
): () => void {
  return () => {
    api.reportWallOpening(network).catch(ignored('wall opening: not reported to the backend'));
    open();
  };
}
