// Who a sign-in claims to be, checked: Firebase ID tokens against Firebase's published key set,
// and in development mode also tokens minted by our own development identity provider.
import {
  SignJWT,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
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
}

export interface DevAccount {
  uid: string;
  email: string;
  name: string;
  photo_url: string;
}

const DEV_ISSUER = 'vantoril-dev-identity';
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
  };
}

export class IdentityVerifier {
  private readonly firebaseKeys: JWTVerifyGetKey | null;
  private devKeys: Promise<{ privateKey: CryptoKey; publicJwk: JWK }> | null = null;

  constructor(
    private readonly settings: Settings,
    options: { firebaseKeys?: JWTVerifyGetKey } = {},
  ) {
    this.firebaseKeys =
      options.firebaseKeys ??
      (settings.firebaseProjectId ? createRemoteJWKSet(new URL(settings.firebaseJwksUrl)) : null);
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
      });
      // A sign-in that claims to happen in the future is not one Firebase made.
      if (typeof payload.auth_time === 'number' && payload.auth_time * 1000 > Date.now() + 60_000)
        return null;
      return identityFrom(payload);
    } catch {
      return null;
    }
  }

  private keys(): Promise<{ privateKey: CryptoKey; publicJwk: JWK }> {
    this.devKeys ??= (async () => {
      const { privateKey, publicKey } = await generateKeyPair('ES256');
      return {
        privateKey,
        publicJwk: { ...(await exportJWK(publicKey)), alg: 'ES256', use: 'sig', kid: 'dev' },
      };
    })();
    return this.devKeys;
  }

  private async verifyDev(token: string): Promise<VerifiedIdentity | null> {
    try {
      const { privateKey: _unused, publicJwk } = await this.keys();
      const { payload } = await jwtVerify(token, async () => publicJwk, {
        issuer: DEV_ISSUER,
        audience: DEV_AUDIENCE,
        algorithms: ['ES256'],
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
  async mintDevToken(account: DevAccount): Promise<string> {
    const { privateKey } = await this.keys();
    return new SignJWT({ email: account.email, name: account.name, picture: account.photo_url })
      .setProtectedHeader({ alg: 'ES256', kid: 'dev' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(account.uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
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
