import { APIService } from './api_service';
import { ignored } from '../ignored';

/**
 * Tells the backend that the player opened a network's wall, so that a missing-credit claim can
 * name that network later. Nobody waits for it; a report that fails costs the player nothing
 * but that network in the claim form.
 */
export function noteWallOpened(
  network: string,
  api: Pick<APIService, 'reportWallOpening'> = APIService.instance,
): void {
  api.reportWallOpening(network).catch(ignored('wall opening: not reported to the backend'));
}

/** `open` preceded by the report of `network`'s wall opening. */
export function reportingOpening(network: string, open: () => void): () => void {
  return () => {
    noteWallOpened(network);
    open();
  };
}
