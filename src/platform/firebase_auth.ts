export interface FirebaseUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  getIdToken(): Promise<string>;
}

export interface GoogleCredential {
  idToken: string | null;
  accessToken: string | null;
}

export interface FirebaseAuth {
  signInWithGoogleCredential(credential: GoogleCredential): Promise<FirebaseUser>;
  /**
   * Signs in with Apple through Firebase's Apple provider; null when the person closes the
   * dialog. Absent where Sign in with Apple is not offered.
   */
  signInWithApple?(): Promise<FirebaseUser | null>;
  /** The user Firebase Authentication holds now, asked at each call. */
  currentUser(): Promise<FirebaseUser | null>;
  signOut(): Promise<void>;
}
