// Locally minted certificate chains shaped like the App Store's (a root, an intermediate marked
// as Apple's WWDR intermediate, a leaf marked as the App Store's signing certificate), and JWS
// signed with their leaf as StoreKit 2 and App Store Server Notifications sign. Tests trust the
// root through the settings; Apple's real root never appears in them.
import { generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompactSign } from 'jose';
import jsrsasign from 'jsrsasign';

/** Extension Apple puts on its App Store receipt-signing leaf certificates. */
const LEAF_MARKER = '1.2.840.113635.100.6.11.1';
/** Extension Apple puts on its WWDR intermediate certificates. */
const INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1';

export const BUNDLE_ID = 'com.morvale.vantoril';
export const APP_APPLE_ID = 1234567890;

interface Pair {
  publicKey: KeyObject;
  privateKey: KeyObject;
}

function pem(key: KeyObject): string {
  return key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }) as string;
}

/** "YYYYMMDDHHMMSSZ" of a date. */
function asn1Time(date: Date): string {
  return `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`;
}

function positiveSerial(): string {
  const bytes = Buffer.from(randomUUID().replace(/-/g, ''), 'hex');
  bytes[0] = (bytes[0] % 0x7f) + 1;
  return bytes.toString('hex');
}

function certificate(options: {
  subject: string;
  issuer: string;
  subjectKey: Pair;
  issuerKey: Pair;
  ca: boolean;
  marker?: string;
  notBefore: Date;
  notAfter: Date;
}): string {
  const ext: Record<string, unknown>[] = [
    { extname: 'basicConstraints', cA: options.ca, critical: true },
    {
      extname: 'keyUsage',
      critical: true,
      names: options.ca ? ['keyCertSign', 'cRLSign'] : ['digitalSignature'],
    },
  ];
  if (options.marker) ext.push({ extname: options.marker, extn: '0500' });
  const cert = new jsrsasign.KJUR.asn1.x509.Certificate({
    version: 3,
    // A random serial whose first byte is 0x01-0x7f: DER reads a first bit of 1 as a negative
    // number and a leading zero byte as a badly encoded one, and a parser may refuse either,
    // which would turn a test's intended refusal into a certificate refusal now and then.
    serial: { hex: positiveSerial() },
    issuer: { str: options.issuer },
    subject: { str: options.subject },
    notbefore: asn1Time(options.notBefore),
    notafter: asn1Time(options.notAfter),
    sbjpubkey: pem(options.subjectKey.publicKey),
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: pem(options.issuerKey.privateKey),
  } as unknown as ConstructorParameters<typeof jsrsasign.KJUR.asn1.x509.Certificate>[0]);
  return cert.getPEM();
}

function der(pemText: string): string {
  return pemText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
}

const ec = (): Pair => generateKeyPairSync('ec', { namedCurve: 'P-256' });
const longAgo = new Date('2020-01-01T00:00:00Z');
const farAhead = new Date('2045-01-01T00:00:00Z');
const intermediateName = '/C=US/O=Vantoril Test/CN=Test Worldwide Developer Relations';

function mintAuthority(): Authority {
  const root = ec();
  const intermediate = ec();
  const rootName = `/C=US/O=Vantoril Test/CN=Test Root ${randomUUID().slice(0, 8)}`;
  const rootPem = certificate({
    subject: rootName,
    issuer: rootName,
    subjectKey: root,
    issuerKey: root,
    ca: true,
    notBefore: longAgo,
    notAfter: farAhead,
  });
  const intermediatePem = certificate({
    subject: intermediateName,
    issuer: rootName,
    subjectKey: intermediate,
    issuerKey: root,
    ca: true,
    marker: INTERMEDIATE_MARKER,
    notBefore: longAgo,
    notAfter: farAhead,
  });
  return { root, rootName, rootPem, intermediate, intermediatePem };
}

export interface AppleChain {
  /** Path of the root certificate (PEM), for VANTORIL_APP_STORE_ROOT_CERTIFICATES. */
  rootPath: string;
  /** Signs a payload as the App Store does: ES256 with the chain in "x5c". */
  sign(payload: Record<string, unknown>): Promise<string>;
  /** The root and intermediate, so another leaf can be issued under them. */
  readonly authority: Authority;
}

interface Authority {
  root: Pair;
  rootName: string;
  rootPem: string;
  intermediate: Pair;
  intermediatePem: string;
}

export interface ChainOptions {
  /** The leaf's last valid day. */
  leafNotAfter?: Date;
  leafNotBefore?: Date;
  /** Issue the leaf under this chain's root and intermediate instead of fresh ones. */
  under?: AppleChain;
}

/** A fresh root, intermediate and leaf; each chain has its own root. */
export function mintChain(options: ChainOptions = {}): AppleChain {
  const authority = options.under?.authority ?? mintAuthority();
  const leaf = ec();
  const { rootPem, intermediatePem } = authority;
  const leafPem = certificate({
    subject: '/C=US/O=Vantoril Test/CN=Test Mac App Store and iTunes Store Receipt Signing',
    issuer: intermediateName,
    subjectKey: leaf,
    issuerKey: authority.intermediate,
    ca: false,
    marker: LEAF_MARKER,
    notBefore: options.leafNotBefore ?? longAgo,
    notAfter: options.leafNotAfter ?? farAhead,
  });
  const dir = mkdtempSync(join(tmpdir(), 'vantoril-apple-'));
  const rootPath = join(dir, 'TestRootCA.pem');
  writeFileSync(rootPath, rootPem);
  const x5c = [der(leafPem), der(intermediatePem), der(rootPem)];
  return {
    rootPath,
    authority,
    sign: (payload) =>
      new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
        .setProtectedHeader({ alg: 'ES256', x5c })
        .sign(leaf.privateKey),
  };
}

/** A consumable's signed-transaction payload, as StoreKit 2 sends it. */
export function transactionPayload(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const now = Date.UTC(2026, 5, 15, 11, 59, 0);
  return {
    transactionId: '2000000123456789',
    originalTransactionId: '2000000123456789',
    bundleId: BUNDLE_ID,
    productId: 'gem_3',
    purchaseDate: now,
    originalPurchaseDate: now,
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now + 1000,
    environment: 'Production',
    transactionReason: 'PURCHASE',
    storefront: 'USA',
    storefrontId: '143441',
    price: 4990,
    currency: 'USD',
    ...overrides,
  };
}

/** An App Store Server Notification V2 payload around a signed transaction. */
export function notificationPayload(
  notificationType: string,
  signedTransactionInfo: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    notificationType,
    notificationUUID: randomUUID(),
    version: '2.0',
    signedDate: Date.UTC(2026, 5, 15, 12, 30, 0),
    data: {
      appAppleId: APP_APPLE_ID,
      bundleId: BUNDLE_ID,
      environment: 'Production',
      signedTransactionInfo,
    },
    ...overrides,
  };
}
