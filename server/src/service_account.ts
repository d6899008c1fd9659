// Access tokens of a Google service account: the backend signs a short JWT with the account's
// private key and trades it at the token endpoint for an access token (the OAuth 2.0 JWT-bearer
// grant, RFC 7523), which it keeps until shortly before it expires. Firebase Cloud Messaging and
// the Google Play Developer API sign in this way.
import { SignJWT, importPKCS8, type CryptoKey, type KeyObject } from 'jose';
import { errorMessage } from './error_message';

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface ServiceAccountKey {
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
}

export interface AccessTokenOptions {
  /** The token endpoint the assertion is for and is posted to. */
  tokenUrl: string;
  scope: string;
  now?: () => number;
  timeoutMs?: number;
}

/** The token endpoint could not be reached, or refused the account. */
export class TokenExchangeFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenExchangeFailed';
  }
}

export class AccessTokens {
  private key: Promise<CryptoKey | KeyObject> | null = null;
  private access: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    private readonly account: ServiceAccountKey,
    private readonly options: AccessTokenOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** A valid access token; parallel callers share one exchange. */
  get(): Promise<string> {
    if (this.access && this.access.expiresAt - 60_000 > this.now()) {
      return Promise.resolve(this.access.token);
    }
    this.pending ??= this.exchange().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Drops the kept token (the API refused it); the next call exchanges a new one. */
  forget(): void {
    this.access = null;
  }

  private signingKey(): Promise<CryptoKey | KeyObject> {
    this.key ??= importPKCS8(this.account.privateKey, 'RS256').catch((error: unknown) => {
      this.key = null;
      throw new TokenExchangeFailed(
        `the service account's private key does not load: ${errorMessage(error)}`,
      );
    });
    return this.key;
  }

  private async exchange(): Promise<string> {
    const { tokenUrl, scope } = this.options;
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
      })
      .setIssuer(this.account.clientEmail)
      .setSubject(this.account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await this.signingKey());
    let reply: Response;
    try {
      reply = await fetch(tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new TokenExchangeFailed(`the token endpoint cannot be reached: ${errorMessage(error)}`);
    }
    const body = (await reply.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!reply.ok || typeof body?.access_token !== 'string' || body.access_token === '') {
      const error = typeof body?.error === 'string' ? ` ${body.error}` : '';
      throw new TokenExchangeFailed(`the token endpoint answered ${reply.status}${error}`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAt: this.now() + lifetime * 1000 };
    return body.access_token;
  }
}
