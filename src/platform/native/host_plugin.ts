// The bridge between the page and the phone application's own plugin, VantorilHost: every
// method, argument and event it carries, in one place. The Android (Java) and iOS (Swift)
// sources in native/host are checked against this file, so the sides cannot drift apart.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MethodArguments } from '../method_channel';
import type { PollfishParams, TapjoyConnectResult, TapjoyContentState } from '../network_kits';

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

/**
 * The plugin methods of the kits the page starts itself (Tapjoy, Pollfish, BitLabs), with the
 * options each reads. The page orders these calls; the host only passes them to the SDKs.
 */
export const KIT_METHODS = {
  tapjoyConnect: ['sdkKey'],
  tapjoySetUserId: ['userId'],
  tapjoyAddPlacement: ['placement'],
  tapjoyRequestContent: ['placement'],
  tapjoyShowContent: ['placement'],
  pollfishInit: [
    'apiKey',
    'rewardMode',
    'releaseMode',
    'offerwallMode',
    'requestUUID',
    'indicatorPosition',
    'indicatorPadding',
  ],
  pollfishShow: [],
  bitLabsInit: ['token', 'userId'],
  bitLabsLaunchOfferWall: [],
} as const satisfies Record<string, readonly string[]>;
export type KitMethod = keyof typeof KIT_METHODS;

const BRIDGE_METHODS = [
  'invoke',
  'respond',
  'deviceFacts',
  'advertisingId',
  'setBannerFrame',
  'removeBanner',
] as const;

/** The plugin's own methods and events. */
export const HOST_PLUGIN_METHODS: readonly ((typeof BRIDGE_METHODS)[number] | KitMethod)[] = [
  ...BRIDGE_METHODS,
  ...(Object.keys(KIT_METHODS) as KitMethod[]),
];

/** What each event of the plugin carries. */
export interface HostPluginEvents {
  methodCall: HostMethodCallEvent;
  /** Tapjoy has answered a connection asked with `tapjoyConnect`. */
  tapjoyConnectResult: { result: TapjoyConnectResult };
  tapjoyContentState: { placement: string; state: TapjoyContentState };
  /** Pollfish has a survey for the user; the description is the SDK's, and may be empty. */
  pollfishSurveyReceived: { survey?: Record<string, unknown> };
  pollfishSurveyCompleted: { survey?: Record<string, unknown> };
  pollfishSurveyNotAvailable: Record<string, never>;
}
export type HostPluginEvent = keyof HostPluginEvents;

/** Every event with the fields it carries, each once. */
export const HOST_PLUGIN_EVENT_FIELDS = {
  methodCall: ['callId', 'channel', 'method', 'arguments'],
  tapjoyConnectResult: ['result'],
  tapjoyContentState: ['placement', 'state'],
  pollfishSurveyReceived: ['survey'],
  pollfishSurveyCompleted: ['survey'],
  pollfishSurveyNotAvailable: [],
} as const satisfies { [E in HostPluginEvent]: readonly (keyof HostPluginEvents[E])[] };
export const HOST_PLUGIN_EVENTS = Object.keys(HOST_PLUGIN_EVENT_FIELDS) as HostPluginEvent[];

export const TAPJOY_CONNECT_RESULTS = [
  'connected',
  'failed',
] as const satisfies readonly TapjoyConnectResult[];
export const TAPJOY_CONTENT_STATES = [
  'contentReady',
  'contentDidAppear',
  'contentDidDisappear',
  'requestSuccess',
  'requestFailure',
] as const satisfies readonly TapjoyContentState[];
// A state or result added to the kit's port but not to the lists above fails to compile here.
export const allTapjoyValuesListed: [
  Exclude<TapjoyContentState, (typeof TAPJOY_CONTENT_STATES)[number]>,
  Exclude<TapjoyConnectResult, (typeof TAPJOY_CONNECT_RESULTS)[number]>,
] extends [never, never]
  ? true
  : never = true;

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
  addListener<E extends HostPluginEvent>(
    event: E,
    listener: (event: HostPluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
  deviceFacts(): Promise<DeviceFacts>;
  /** Asks for the tracking authorisation first where the platform requires it (iOS). */
  advertisingId(options: { requestTracking: boolean }): Promise<{ id: string | null }>;
  /** Places (or moves) the native banner view over its slot in the page. */
  setBannerFrame(options: BannerFrame): Promise<void>;
  /** The slot has left the page: the native banner view goes too. */
  removeBanner(options: { id: number }): Promise<void>;

  /** Asks Tapjoy to connect; the answer comes as `tapjoyConnectResult`. */
  tapjoyConnect(options: { sdkKey: string }): Promise<void>;
  /** Only once connected. */
  tapjoySetUserId(options: { userId: string }): Promise<void>;
  /** Creates the placement at the SDK (once connected); its states come as `tapjoyContentState`. */
  tapjoyAddPlacement(options: { placement: string }): Promise<void>;
  tapjoyRequestContent(options: { placement: string }): Promise<void>;
  /** Rejects when the placement has no content ready. */
  tapjoyShowContent(options: { placement: string }): Promise<void>;
  /** Starts Pollfish; its surveys come as the `pollfishSurvey…` events. */
  pollfishInit(options: PollfishInitOptions): Promise<void>;
  pollfishShow(): Promise<void>;
  bitLabsInit(options: { token: string; userId: string }): Promise<void>;
  bitLabsLaunchOfferWall(): Promise<void>;
}

/** Pollfish's start, with the API key of the platform it runs on. */
export type PollfishInitOptions = Omit<PollfishParams, 'androidApiKey' | 'iosApiKey'> & {
  apiKey: string;
};
// Each kit method's options are the ones listed for it.
export const kitOptionsListed: {
  [M in KitMethod]: Parameters<VantorilHostPlugin[M]> extends []
    ? (typeof KIT_METHODS)[M] extends readonly []
      ? true
      : never
    : Exclude<
          keyof Parameters<VantorilHostPlugin[M]>[0],
          (typeof KIT_METHODS)[M][number]
        > extends never
      ? true
      : never;
} = {
  tapjoyConnect: true,
  tapjoySetUserId: true,
  tapjoyAddPlacement: true,
  tapjoyRequestContent: true,
  tapjoyShowContent: true,
  pollfishInit: true,
  pollfishShow: true,
  bitLabsInit: true,
  bitLabsLaunchOfferWall: true,
};

export const VantorilHost = registerPlugin<VantorilHostPlugin>('VantorilHost');
