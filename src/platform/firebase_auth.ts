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
  /** The user Firebase Authentication holds now, asked at each call. */
  currentUser(): Promise<FirebaseUser | null>;
  signOut(): Promise<void>;
}
