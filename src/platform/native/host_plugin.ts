// The bridge between the page and the phone application's own plugin, VantorilHost: every
// method, argument and event it carries, in one place. The Android (Java) and iOS (Swift)
// sources in native/host are checked against this file, so the sides cannot drift apart.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MethodArguments } from '../method_channel';

/** The channel of the offer walls, the app checks and the install referrer. */
export const MAIN_CHANNEL = 'com.morvale.vantoril/channel';
/** The channel of the ironSource kit. */
export const IRONSOURCE_CHANNEL = 'com.dravik.ironsource';

/**
 * The methods the page calls on each channel, with the argument keys each takes (all text,
 * except the banner's integer "id").
 */
export const PAGE_TO_HOST = {
  [MAIN_CHANNEL]: {
    'AdGate.show': ['playerId'],
    'OfferToro.show': ['playerId'],
    'AdGem.show': ['playerId'],
    isPackageInstalled: ['packageName'],
    getInstallReferrer: [],
    'AdJoe.init': ['userId'],
    'AdJoe.show': [],
    'AyeTStudios.init': ['playerId'],
    'AyeTStudios.show': [],
  },
  [IRONSOURCE_CHANNEL]: {
    'IronSource.init': ['userId'],
    'IronSource.showOfferwall': ['placementName'],
    'IronSource.showRewardedVideo': [],
    'IronSource.showInterstitial': [],
    'IronSource.loadBanner': ['id'],
  },
} as const satisfies Record<string, Record<string, readonly string[]>>;

/** The calls the host makes to the page on each channel (none carries arguments). */
export const HOST_TO_PAGE = {
  [MAIN_CHANNEL]: ['joeOnOpened', 'joeOnClosed', 'joeOnLoaded', 'joeOnError'],
  [IRONSOURCE_CHANNEL]: [
    'IronSource.onVideoAvailable',
    'IronSource.onVideoRewarded',
    'IronSource.onVideoClosed',
  ],
} as const satisfies Record<string, readonly string[]>;

/** adjoe has no iOS kit: the iOS host only ever reports its failure. */
export const NOT_SENT_ON_IOS: readonly string[] = ['joeOnOpened', 'joeOnClosed', 'joeOnLoaded'];

/** The plugin's own methods and events. */
export const HOST_PLUGIN_METHODS = [
  'invoke',
  'respond',
  'deviceFacts',
  'advertisingId',
  'setBannerFrame',
  'removeBanner',
] as const;
export const HOST_PLUGIN_EVENTS = ['methodCall'] as const;

/** The error code of a call on a channel (or of a method) the other side does not handle. */
export const NOT_IMPLEMENTED = 'notImplemented';

/** A call from the native host on one of the named channels, waiting for `respond`. */
export interface HostMethodCallEvent {
  callId: string;
  channel: string;
  method: string;
  arguments?: MethodArguments;
}

export interface DeviceFacts {
  /** Android: the Android identifier; iOS: the identifier for the vendor. */
  androidId: string;
  model: string;
  /** "en_US" on Android, "en-US" on iOS; null when the platform reports none. */
  locale: string | null;
  packageName: string;
  version: string;
  buildNumber: string;
  rooted: boolean;
  physicalDevice: boolean;
  /** A VPN or another tunnel carries the traffic. */
  tunnel: boolean;
}

/** Every fact the host reports, each once. */
export const DEVICE_FACT_KEYS = [
  'androidId',
  'model',
  'locale',
  'packageName',
  'version',
  'buildNumber',
  'rooted',
  'physicalDevice',
  'tunnel',
] as const satisfies readonly (keyof DeviceFacts)[];
// A fact added to the interface but not to the list above fails to compile here.
export const allDeviceFactsListed: Exclude<
  keyof DeviceFacts,
  (typeof DEVICE_FACT_KEYS)[number]
> extends never
  ? true
  : never = true;

/** Where the banner slot with this id is on the screen, in the page's CSS pixels. */
export interface BannerFrame {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The native shell's bridge plugin: the two method channels and the device facts. */
export interface VantorilHostPlugin {
  /** A call from the page; rejects with the code `NOT_IMPLEMENTED` for an unknown method. */
  invoke(options: {
    channel: string;
    method: string;
    arguments?: MethodArguments;
  }): Promise<{ result?: unknown }>;
  /** The page's reply to a `methodCall` event. */
  respond(options: {
    callId: string;
    result?: unknown;
    error?: { code: string; message?: string };
  }): Promise<void>;
  addListener(
    event: 'methodCall',
    listener: (call: HostMethodCallEvent) => void,
  ): Promise<PluginListenerHandle>;
  deviceFacts(): Promise<DeviceFacts>;
  /** Asks for the tracking authorisation first where the platform requires it (iOS). */
  advertisingId(options: { requestTracking: boolean }): Promise<{ id: string | null }>;
  /** Places (or moves) the native banner view over its slot in the page. */
  setBannerFrame(options: BannerFrame): Promise<void>;
  /** The slot has left the page: the native banner view goes too. */
  removeBanner(options: { id: number }): Promise<void>;
}

export const VantorilHost = registerPlugin<VantorilHostPlugin>('VantorilHost');
