// Who a sign-in claims to be, checked: Firebase ID tokens against Firebase's published key set,
// and in development mode also tokens minted by our own development identity provider.
import {
  SignJWT,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  decodeJwt,
  importJWK,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
  type JWK,
} from 'jose';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings';

export interface VerifiedIdentity {
  uid: string;
  email: string;
  name?: string;
  picture?: string;
  /** When the person last signed in with the provider (seconds), as the token says; absent if it says nothing. */
  authTime?: number;
}

export interface DevAccount {
  uid: string;
  email: string;
  name: string;
  photo_url: string;
}

const DEV_ISSUER = 'vantoril-dev-identity';
/** Where the development provider keeps its signing key, so that processes and restarts agree. */
export const DEV_KEY_META = 'dev_identity_key';
const DEV_AUDIENCE = 'vantoril-dev';

/** The development accounts the simulated account chooser lists. */
export const DEV_ACCOUNTS: DevAccount[] = [
  {
    uid: 'dev-ada',
    email: 'ada@example.com',
    name: 'Ada Lovelace',
    photo_url: '/static/assets/images/avatars/ada.png',
  },
  {
    uid: 'dev-alan',
    email: 'alan@example.com',
    name: 'Alan Turing',
    photo_url: '/static/assets/images/avatars/alan.png',
  },
  {
    uid: 'dev-grace',
    email: 'grace@example.com',
    name: 'Grace Hopper',
    photo_url: '/static/assets/images/avatars/grace.png',
  },
  {
    uid: 'dev-linus',
    email: 'linus@example.com',
    name: 'Linus Berg',
    photo_url: '/static/assets/images/avatars/linus.png',
  },
];

/** The identity a verified token names, or null when it names no user or no e-mail address. */
function identityFrom(payload: JWTPayload): VerifiedIdentity | null {
  if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.email !== 'string') {
    return null;
  }
  return {
    uid: payload.sub,
    email: payload.email,
    name: typeof payload.name === 'string' ? payload.name : undefined,
    picture: typeof payload.picture === 'string' ? payload.picture : undefined,
    authTime: typeof payload.auth_time === 'number' ? payload.auth_time : undefined,
  };
}

/** Keeps one value under a key, the first one stored (the store's meta table). */
export interface KeyKeeper {
  claimMeta(key: string, value: string): Promise<string>;
}

export interface IdentityOptions {
  firebaseKeys?: JWTVerifyGetKey;
  /**
   * Where the development signing key lives; without one each process makes its own, and a
   * restart invalidates every development token.
   */
  keyKeeper?: KeyKeeper;
  /** The clock tokens are checked and minted by (the store's). */
  now?: () => number;
}

export class IdentityVerifier {
  private readonly firebaseKeys: JWTVerifyGetKey | null;
  private devKeys: Promise<{ privateKey: CryptoKey; publicJwk: JWK }> | null = null;
  private readonly keyKeeper: KeyKeeper | undefined;
  private readonly now: () => number;

  constructor(
    private readonly settings: Settings,
    options: IdentityOptions = {},
  ) {
    this.firebaseKeys =
      options.firebaseKeys ??
      (settings.firebaseProjectId ? createRemoteJWKSet(new URL(settings.firebaseJwksUrl)) : null);
    this.keyKeeper = options.keyKeeper;
    this.now = options.now ?? Date.now;
  }

  get googleEnabled(): boolean {
    return this.firebaseKeys !== null && this.settings.firebaseProjectId !== '';
  }

  /** Verifies an identity token; returns null when it does not verify (never throws for bad input). */
  async verify(token: string): Promise<VerifiedIdentity | null> {
    if (token.length > 8192 || token.split('.').length !== 3) return null;
    if (this.settings.dev) {
      const dev = await this.verifyDev(token);
      if (dev) return dev;
    }
    if (!this.googleEnabled || !this.firebaseKeys) return null;
    const projectId = this.settings.firebaseProjectId;
    try {
      const { payload } = await jwtVerify(token, this.firebaseKeys, {
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        algorithms: ['RS256'],
        currentDate: new Date(this.now()),
      });
      // A sign-in that claims to happen in the future is not one Firebase made.
      if (typeof payload.auth_time === 'number' && payload.auth_time * 1000 > this.now() + 60_000)
        return null;
      return identityFrom(payload);
    } catch {
      return null;
    }
  }

  private keys(): Promise<{ privateKey: CryptoKey; publicJwk: JWK }> {
    if (this.devKeys) return this.devKeys;
    const loading = (async () => {
      const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
      const made = JSON.stringify({
        privateJwk: await exportJWK(privateKey),
        publicJwk: { ...(await exportJWK(publicKey)), alg: 'ES256', use: 'sig', kid: 'dev' },
      });
      // The first process to start keeps its key; the others (and later starts) take that one.
      // A development key only: production mode never mints or accepts these tokens.
      const kept = this.keyKeeper ? await this.keyKeeper.claimMeta(DEV_KEY_META, made) : made;
      const { privateJwk, publicJwk } = JSON.parse(kept) as { privateJwk: JWK; publicJwk: JWK };
      return { privateKey: (await importJWK(privateJwk, 'ES256')) as CryptoKey, publicJwk };
    })();
    this.devKeys = loading;
    // A failed read is tried again at the next use rather than remembered.
    loading.catch(() => {
      if (this.devKeys === loading) this.devKeys = null;
    });
    return loading;
  }

  private async verifyDev(token: string): Promise<VerifiedIdentity | null> {
    try {
      const { privateKey: _unused, publicJwk } = await this.keys();
      const { payload } = await jwtVerify(token, async () => publicJwk, {
        issuer: DEV_ISSUER,
        audience: DEV_AUDIENCE,
        algorithms: ['ES256'],
        currentDate: new Date(this.now()),
      });
      return identityFrom(payload);
    } catch {
      return null;
    }
  }

  /** The development key set (development mode only). */
  async devJwks(): Promise<{ keys: JWK[] }> {
    return { keys: [(await this.keys()).publicJwk] };
  }

  /** Mints a one-hour development identity token for an account. */
  async mintDevToken(account: DevAccount, options: { authTime?: number } = {}): Promise<string> {
    const { privateKey } = await this.keys();
    const issuedAt = Math.floor(this.now() / 1000);
    // auth_time as Firebase sets it: the moment of this (fresh) sign-in.
    return new SignJWT({
      email: account.email,
      name: account.name,
      picture: account.photo_url,
      auth_time: options.authTime ?? issuedAt,
    })
      .setProtectedHeader({ alg: 'ES256', kid: 'dev' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(account.uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(privateKey);
  }
}

/** Whether a token (verified or not) names the development provider as its issuer. */
export function isDevToken(token: string): boolean {
  try {
    return decodeJwt(token).iss === DEV_ISSUER;
  } catch {
    return false;
  }
}

/** A fresh development account with a unique identifier (for "use another account"). */
export function freshDevAccount(name?: string): DevAccount {
  const id = randomBytes(6).toString('hex');
  return {
    uid: `dev-${id}`,
    email: `player-${id}@example.com`,
    name:
      name && name.trim() !== ''
        ? name.trim().slice(0, 60)
        : `Player ${id.slice(0, 4).toUpperCase()}`,
    photo_url: '/static/assets/images/default-avatar.png',
  };
}
