// The App Store: checking a gem-pack purchase from the StoreKit 2 signed transaction the device
// sends (a JWS whose certificate chain must lead to the trusted Apple root), and the App Store
// Server Notifications V2 that report refunds and revocations. Apple's App Store Server Library
// does the signature and chain checks; we add what a gem pack needs.
import { readFileSync } from 'node:fs';
import {
  Environment,
  NotificationTypeV2,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
  type ResponseBodyV2DecodedPayload,
} from '@apple/app-store-server-library';
import type { AppStoreSettings } from './purchase_settings';
import {
  VerifierUnavailable,
  type PurchaseVerifier,
  type RefusalReason,
  type Verification,
  type VerificationRequest,
} from './purchase_verifiers';
import type { VoidNotice } from './store/purchases';
import { errorMessage } from './error_message';

export const APP_STORE = 'app_store';

/** A JWS of three base64url parts, the shape StoreKit 2 signs transactions in. */
const JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function looksLikeJws(text: string): boolean {
  return JWS.test(text);
}

/** The unverified payload of a JWS, only to pick the environment's verifier. */
function peekPayload(jws: string): Record<string, unknown> | null {
  try {
    const payload = JSON.parse(Buffer.from(jws.split('.')[1], 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null ? payload : null;
  } catch {
    return null;
  }
}

export class AppStoreRefusal extends Error {
  constructor(readonly reason: RefusalReason) {
    super(reason);
    this.name = 'AppStoreRefusal';
  }
}

function refusalOf(error: unknown): Error {
  if (!(error instanceof VerificationException)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  switch (error.status) {
    case VerificationStatus.RETRYABLE_VERIFICATION_FAILURE:
      return new VerifierUnavailable('the certificate status could not be checked');
    case VerificationStatus.INVALID_APP_IDENTIFIER:
      return new AppStoreRefusal('wrong_app');
    case VerificationStatus.INVALID_ENVIRONMENT:
      return new AppStoreRefusal('wrong_environment');
    case VerificationStatus.INVALID_CERTIFICATE:
    case VerificationStatus.INVALID_CHAIN_LENGTH:
      // Expired, not yet valid, revoked or malformed certificates.
      return new AppStoreRefusal('invalid_certificate');
    default:
      return new AppStoreRefusal('invalid_signature');
  }
}

/** What an App Store Server Notification asks of us. */
export type AppStoreNotification =
  | { kind: 'voided'; notice: VoidNotice }
  | { kind: 'consumption_request'; transactionId: string }
  | { kind: 'ignored'; why: string };

/**
 * Verifies signed data of the App Store against the configured roots: one library verifier for
 * production and, when the settings allow it, one for the sandbox. Data of any other
 * environment (Xcode and local StoreKit testing, which Apple does not sign) is refused.
 */
export class AppStoreSignatures {
  private readonly production: SignedDataVerifier | null;
  private readonly sandbox: SignedDataVerifier | null;

  constructor(private readonly settings: AppStoreSettings) {
    const roots = settings.rootCertificatePaths.map((path) => {
      try {
        return readFileSync(path);
      } catch (error) {
        throw new Error(
          `VANTORIL_APP_STORE_ROOT_CERTIFICATES: cannot read ${path}: ${errorMessage(error)}`,
          { cause: error },
        );
      }
    });
    const make = (environment: Environment) =>
      new SignedDataVerifier(
        roots,
        settings.onlineChecks,
        environment,
        settings.bundleId,
        settings.appAppleId ?? undefined,
      );
    // Production notifications carry the app's Apple ID, which the library checks.
    this.production = settings.appAppleId === null ? null : make(Environment.PRODUCTION);
    this.sandbox = settings.allowSandbox ? make(Environment.SANDBOX) : null;
  }

  private verifierFor(environment: unknown): SignedDataVerifier {
    if (environment === Environment.PRODUCTION) {
      if (!this.production) {
        throw new VerifierUnavailable('VANTORIL_APP_STORE_APP_APPLE_ID is not set');
      }
      return this.production;
    }
    if (environment === Environment.SANDBOX) {
      if (!this.sandbox) throw new AppStoreRefusal('sandbox_purchase');
      return this.sandbox;
    }
    throw new AppStoreRefusal('wrong_environment');
  }

  async transaction(jws: string): Promise<JWSTransactionDecodedPayload> {
    if (!looksLikeJws(jws)) throw new AppStoreRefusal('invalid_signature');
    const verifier = this.verifierFor(peekPayload(jws)?.environment);
    try {
      return await verifier.verifyAndDecodeTransaction(jws);
    } catch (error) {
      throw refusalOf(error);
    }
  }

  async notification(signedPayload: string): Promise<ResponseBodyV2DecodedPayload> {
    if (!looksLikeJws(signedPayload)) throw new AppStoreRefusal('invalid_signature');
    const data = peekPayload(signedPayload)?.data as Record<string, unknown> | undefined;
    const verifier = this.verifierFor(data?.environment);
    try {
      return await verifier.verifyAndDecodeNotification(signedPayload);
    } catch (error) {
      throw refusalOf(error);
    }
  }

  /** Reads a verified notification: refunds and revocations void the transaction. */
  async readNotification(signedPayload: string): Promise<AppStoreNotification> {
    const payload = await this.notification(signedPayload);
    const type = payload.notificationType;
    if (type !== NotificationTypeV2.REFUND && type !== NotificationTypeV2.REVOKE) {
      if (type === NotificationTypeV2.CONSUMPTION_REQUEST) {
        const signed = payload.data?.signedTransactionInfo;
        const transaction = signed ? await this.transaction(signed) : null;
        if (transaction?.transactionId) {
          return { kind: 'consumption_request', transactionId: transaction.transactionId };
        }
      }
      return { kind: 'ignored', why: String(type) };
    }
    const signed = payload.data?.signedTransactionInfo;
    if (!signed) return { kind: 'ignored', why: `${type} without a transaction` };
    const transaction = await this.transaction(signed);
    if (!transaction.transactionId) return { kind: 'ignored', why: `${type} without an id` };
    const reason = type === NotificationTypeV2.REFUND ? 'refund' : 'revoke';
    return {
      kind: 'voided',
      notice: {
        store: APP_STORE,
        purchaseId: transaction.transactionId,
        reason:
          transaction.revocationReason === undefined
            ? reason
            : `${reason}:${transaction.revocationReason}`,
        voidedAt: transaction.revocationDate ?? payload.signedDate ?? Date.now(),
      },
    };
  }
}

/**
 * Checks the signed transaction the device sent: Apple's signature to a trusted root, our
 * bundle id, the environment, the pack the device names, the transaction id it sent, and that
 * the transaction was not refunded or revoked.
 */
export class AppStoreVerifier implements PurchaseVerifier {
  readonly name = APP_STORE;

  constructor(private readonly signatures: AppStoreSignatures) {}

  async verify(request: VerificationRequest): Promise<Verification> {
    if (!looksLikeJws(request.verificationData)) {
      // A StoreKit 1 receipt (a device without the signed transaction): not checked here, so the
      // paid pack waits on the device rather than being refused and lost.
      throw new VerifierUnavailable(
        'App Store receipts other than signed transactions are not checked',
      );
    }
    let transaction: JWSTransactionDecodedPayload;
    try {
      transaction = await this.signatures.transaction(request.verificationData);
    } catch (error) {
      if (error instanceof AppStoreRefusal) return { kind: 'invalid', reason: error.reason };
      throw error;
    }
    if (transaction.productId !== request.productId || transaction.type !== 'Consumable') {
      return { kind: 'invalid', reason: 'wrong_product' };
    }
    if (transaction.transactionId !== request.purchaseId) {
      return { kind: 'invalid', reason: 'purchase_id_mismatch' };
    }
    const purchaseTime = transaction.purchaseDate ?? transaction.signedDate ?? Date.now();
    if (transaction.revocationDate !== undefined) {
      return { kind: 'revoked', store: this.name, purchaseTime, reason: 'purchase_refunded' };
    }
    return { kind: 'valid', store: this.name, purchaseTime };
  }
}
