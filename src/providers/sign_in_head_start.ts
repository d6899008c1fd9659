// A returning player's sign-in starts by itself as soon as the login screen opens. Two of its
// requests need nothing the screen learns: the connectivity check and the IP-location lookup.
// The start-up sequence asks them at once, beside the localisation and Firebase steps, and the
// sign-in takes their answers at the steps that name them, in the usual order. A sign-in that
// stops at an earlier step drops the later answers unused; the login itself is never asked early.
import { ignored } from '../ignored';

export interface SignInHeadStart {
  /** Settles as the connectivity check does: resolves when the network is up. */
  connectivity: Promise<void>;
  /** The IP-location service's answer (not yet stored anywhere). */
  lookup: Promise<string | null>;
}

export interface HeadStartSources {
  checkConnectivity: () => Promise<void>;
  lookUpCountryCode: () => Promise<string | null>;
}

let held: SignInHeadStart | null = null;

/** Asked early; a failure is the step's to report when it takes the answer, or nobody's. */
function early<T>(request: () => Promise<T>): Promise<T> {
  let answer: Promise<T>;
  try {
    answer = request();
  } catch (error) {
    answer = Promise.reject(error);
  }
  void answer.catch(ignored('sign-in: an early answer was dropped or failed', { record: false }));
  return answer;
}

/** Asks the requests of the sign-in that will start by itself; once until taken. */
export function startSignInHeadStart(sources: HeadStartSources): void {
  if (held !== null) return;
  held = {
    connectivity: early(sources.checkConnectivity),
    lookup: early(sources.lookUpCountryCode),
  };
}

/** Whether a sign-in that starts by itself is expected (answers asked and not yet taken). */
export function signInHeadStartWaiting(): boolean {
  return held !== null;
}

/** The early answers, handed out once; null when none were asked (or already taken). */
export function takeSignInHeadStart(): SignInHeadStart | null {
  const taken = held;
  held = null;
  return taken;
}
