// Fakes of the platform ports, shared by every test.
import type { Platform } from '../platform';
import type { AdvertisingIdSource } from '../advertising_id';
import type { Clock } from '../clock';
import type { DeviceInfo } from '../device_info';
import type { DeviceSafety, NetworkTunnelCheck } from '../device_safety';
import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import type { LocaleSource } from '../locale';
import {
  MethodNotImplementedException,
  type MethodArguments,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
} from '../method_channel';
import { noNativeViews } from '../native_views';
import { noKits } from '../network_kits';
import { webScreenMode } from '../screen_mode';
import { everythingOffered } from '../offers';
import type { PackageInfo } from '../package_info';
import type { ProtectedStore } from '../protected_store';
import {
  silentAnalytics,
  unavailableBilling,
  unavailableFirebaseAuth,
  unavailableGoogleSignIn,
  unavailablePush,
} from '../unavailable';
import { memoryStorage, WebKeyValueStore } from '../web/key_value_store';

export { memoryStorage };

/** A clock that moves only when told. */
export class FakeClock implements Clock {
  /**
   * Date.UTC counts months from zero, so the 0 is January, and the start is noon UTC whatever time
   * zone the test machine runs in.
   */
  constructor(public ms = Date.UTC(2024, 0, 15, 12, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  /**
   * Changes the number only: timers set with setTimeout do not fire, so code that waits on a real
   * timer needs more than this.
   */
  advance(ms: number): void {
    this.ms += ms;
  }
  advanceSeconds(s: number): void {
    this.ms += s * 1000;
  }
}

/** The key-value store over a map (the map is visible for assertions). */
export class FakeKeyValueStore extends WebKeyValueStore {
  /** The raw JSON-encoded entries. */
  readonly entries: Map<string, string>;
  /**
   * The initial values go straight into the storage in the JSON form kept there: the string 'a' is
   * stored as "a" with its quotes, the number 5 as 5. An assertion on `entries` must compare with
   * that encoded text.
   */
  constructor(initial: Record<string, string | number | boolean> = {}) {
    const storage = memoryStorage();
    super(storage);
    // The storage's own map, not a copy, so an entry put into it directly is in the storage as
    // well.
    this.entries = storage.entries;
    for (const [k, v] of Object.entries(initial)) storage.setItem(k, JSON.stringify(v));
  }
}

/**
 * Unlike the key-value store above, the values are kept as given, with no JSON encoding around
 * them.
 */
export class FakeProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  read(key: string): Promise<string | null> {
    // A missing key reads as null. An empty string that was written comes back as an empty string,
    // because ?? replaces only null and undefined.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export interface RecordedCall {
  channel: string;
  method: string;
  arguments?: MethodArguments;
}

/**
 * The result may be a plain value or a promise, since the channel awaits it. A throw or a
 * rejection reaches the caller of invokeMethod as a rejected promise.
 */
export type FakeHostAnswer = (args: MethodArguments | undefined) => unknown;

/**
 * Channels to a scripted host: `answer` sets what a method returns (a function may throw),
 * unknown methods fail as not implemented, every call is recorded; `callFromHost` plays the
 * host calling the application.
 */
export class FakeMethodChannels implements MethodChannels {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, FakeHostAnswer>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /**
   * Keyed by channel and method together, so channel 'a' and method 'b' give 'a#b' and the same
   * method name on two channels can answer differently. A second answer for the same pair replaces
   * the first. Returns the object itself for chaining.
   */
  answer(channel: string, method: string, answer: FakeHostAnswer): this {
    this.answers.set(`${channel}#${method}`, answer);
    return this;
  }

  /**
   * Matches the method name alone, across all channels; check `channel` on the result where two
   * channels share a method name.
   */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /**
   * Each call builds a new channel object, but the answers, handlers and recorded calls live in
   * this class. Two objects asked for under one name therefore behave as the same channel.
   */
  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: MethodArguments): Promise<T> => {
        // Recorded before the first await, so a test sees the call as soon as invokeMethod returns
        // its promise, and sees it even when no answer is set. Without arguments the entry still
        // has an `arguments` key holding undefined, which a strict deep comparison notices.
        this.calls.push({ channel: name, method, arguments: args });
        // The answer is looked up one microtask later, so an answer set right after the call, in
        // the same synchronous stretch, is still found.
        await Promise.resolve();
        const answer = this.answers.get(`${name}#${method}`);
        if (!answer) throw new MethodNotImplementedException(method);
        // The cast is unchecked: a scripted value of the wrong shape reaches the application as it
        // is.
        return (await answer(args)) as T;
      },
      // One handler per channel name: a new one replaces the old, and a null handler removes it,
      // after which callFromHost for that channel rejects.
      setMethodCallHandler: (handler) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
      },
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /**
   * Being async, it reports a missing handler as a rejection rather than a synchronous throw, so a
   * test has to await it to see the error.
   */
  async callFromHost(channel: string, method: string, args?: MethodArguments): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MethodNotImplementedException(method);
    return await handler({ method, arguments: args });
  }
}

/** An HTTP client answering from a function; requests are recorded. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * `respond` is public and read at each request, so a test can swap it between two requests of
   * the same client.
   */
  constructor(public respond: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is worked out, so a request whose `respond` throws is still in
    // the list. The entry is the caller's own object, not a copy.
    this.requests.push(request);
    return await this.respond(request);
  }
}

/**
 * Builds the reply as bytes, the form in which the real client delivers a body. A body of null
 * becomes the four bytes of the word null, while undefined yields no bytes at all.
 */
export function jsonResponse(
  status: number,
  body: unknown,
  contentType = 'application/json',
): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

export interface FakeDeviceOptions {
  androidId?: string;
  model?: string;
  width?: number;
  height?: number;
  locale?: string | null;
  separator?: '-' | '_';
  packageName?: string;
  advertisingId?: string | null;
  rooted?: boolean;
  physicalDevice?: boolean;
  tunnel?: boolean;
}

/** One object playing every device port; change its fields between calls. */
export class FakeDevice
  implements
    DeviceInfo,
    LocaleSource,
    PackageInfo,
    AdvertisingIdSource,
    DeviceSafety,
    NetworkTunnelCheck
{
  /**
   * The trailing underscore here, on `model_` and on `packageName_` keeps the field apart from the
   * method of the same name; one class cannot declare both under a single name.
   */
  androidId_ = 'fake-android-id';
  model_ = 'Fake Phone';
  width = 390;
  height = 844;
  locale: string | null = 'en_US';
  separator: '-' | '_' = '_';
  packageName_ = 'com.morvale.vantoril';
  advertisingId: string | null = null;
  rooted = false;
  physicalDevice = true;
  tunnel = false;
  /** When set, every asynchronous answer fails with it. */
  failure: Error | null = null;

  /**
   * Only undefined keeps a default, so false, 0 and null all count as given: { locale: null }
   * replaces 'en_US' with null, while {} leaves it.
   */
  constructor(options: FakeDeviceOptions = {}) {
    if (options.androidId !== undefined) this.androidId_ = options.androidId;
    if (options.model !== undefined) this.model_ = options.model;
    if (options.width !== undefined) this.width = options.width;
    if (options.height !== undefined) this.height = options.height;
    if (options.locale !== undefined) this.locale = options.locale;
    if (options.separator !== undefined) this.separator = options.separator;
    if (options.packageName !== undefined) this.packageName_ = options.packageName;
    if (options.advertisingId !== undefined) this.advertisingId = options.advertisingId;
    if (options.rooted !== undefined) this.rooted = options.rooted;
    if (options.physicalDevice !== undefined) this.physicalDevice = options.physicalDevice;
    if (options.tunnel !== undefined) this.tunnel = options.tunnel;
  }

  /** This device as every device port of a platform. */
  ports(): {
    deviceInfo: DeviceInfo;
    locale: LocaleSource;
    packageInfo: PackageInfo;
    advertisingId: AdvertisingIdSource;
    deviceSafety: DeviceSafety;
  } {
    // All five entries are this same object, so a field changed later shows through each of them.
    return {
      deviceInfo: this,
      locale: this,
      packageInfo: this,
      advertisingId: this,
      deviceSafety: this,
    };
  }

  /**
   * The value and `failure` are both read when the method is called. Changing a field afterwards
   * does not alter a promise already handed out.
   */
  private give<T>(value: T): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(value);
  }
  androidId(): Promise<string> {
    return this.give(this.androidId_);
  }
  model(): Promise<string> {
    return this.give(this.model_);
  }
  /**
   * Synchronous, so it does not go through `give` and still answers while `failure` is set.
   */
  windowSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  currentLocale(): Promise<string | null> {
    return this.give(this.locale);
  }
  packageName(): Promise<string> {
    return this.give(this.packageName_);
  }
  version(): Promise<string> {
    return this.give('1.0.0');
  }
  buildNumber(): Promise<string> {
    return this.give('1');
  }
  getAdvertisingId(): Promise<string | null> {
    return this.give(this.advertisingId);
  }
  isRooted(): Promise<boolean> {
    return this.give(this.rooted);
  }
  isPhysicalDevice(): Promise<boolean> {
    return this.give(this.physicalDevice);
  }
  isTunnelActive(): Promise<boolean> {
    return this.give(this.tunnel);
  }
}

/** A whole platform of fakes; `overrides` replace some ports. */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform & {
  device: FakeDevice;
  fakeChannels: FakeMethodChannels;
  fakeClock: FakeClock;
} {
  // Made before the result so that one instance serves both as the port and under its own name:
  // advancing `fakeClock` moves `clock`.
  const device = new FakeDevice();
  const fakeChannels = new FakeMethodChannels();
  const fakeClock = new FakeClock();
  const copied: string[] = [];
  // The order of the spread matters. Overrides come after the default ports and win over them, but
  // the three named fakes come last and cannot be replaced. With { clock: other }, `clock` is
  // `other` while `fakeClock` is still the fake made here, and advancing it no longer moves the
  // platform's time.
  return {
    isNative: false,
    keyValueStore: new FakeKeyValueStore(),
    protectedStore: new FakeProtectedStore(),
    channels: fakeChannels,
    deviceInfo: device,
    locale: device,
    packageInfo: device,
    advertisingId: device,
    deviceSafety: device,
    networkTunnel: device,
    http: new FakeHttpClient(() => jsonResponse(404, { detail: 'not_found' })),
    nameLookup: { lookup: (host) => Promise.resolve([host]) },
    clock: fakeClock,
    launcher: { openExternal: () => Promise.resolve(true), openInApp: () => Promise.resolve(true) },
    clipboard: {
      copy: (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    },
    share: { share: () => Promise.resolve('shared') },
    appExit: { exit: () => undefined },
    audio: { play: () => Promise.resolve({ stop: () => undefined }) },
    analytics: silentAnalytics,
    push: unavailablePush,
    googleSignIn: unavailableGoogleSignIn,
    firebaseAuth: unavailableFirebaseAuth,
    billing: unavailableBilling,
    nativeViews: noNativeViews,
    offers: everythingOffered,
    kits: noKits,
    backAction: { listen: () => () => undefined },
    appLifecycle: { onReturn: () => () => undefined },
    screenMode: webScreenMode,
    imageCache: { resolve: (url) => Promise.resolve(url) },
    ...overrides,
    device,
    fakeChannels,
    fakeClock,
  };
}
