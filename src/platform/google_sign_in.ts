export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignIn {
  /** Lets the player choose an account; null when the player cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
