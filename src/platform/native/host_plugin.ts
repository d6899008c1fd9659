import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MethodArguments } from '../method_channel';

/** A call from the native host on one of the named channels, waiting for `respond`. */
export interface HostMethodCallEvent {
  callId: string;
  channel: string;
  method: string;
  arguments?: MethodArguments;
}

export interface DeviceFacts {
  androidId: string;
  model: string;
  locale: string | null;
  packageName: string;
  version: string;
  buildNumber: string;
  rooted: boolean;
  physicalDevice: boolean;
  tunnel: boolean;
}

/** The native shell's bridge plugin: the two method channels and the device facts. */
export interface VantorilHostPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments?: MethodArguments;
  }): Promise<{ result?: unknown }>;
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
  advertisingId(options: { requestTracking: boolean }): Promise<{ id: string | null }>;
}

export const VantorilHost = registerPlugin<VantorilHostPlugin>('VantorilHost');
