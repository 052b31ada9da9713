// What every stand-in shares: the record of calls, the device's stored state, and the way native
// answers reach JavaScript (later, through RCTDeviceEventEmitter, as emitDeviceEvent does).
import type { HostClock } from './clock';

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A backend reply the host hands to the next request whose URL ends with `path`. */
export interface FedReply {
  readonly path: string;
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** What the device holds before the run (a second start sees the first one's disk). */
export interface DeviceFeed {
  /** Which of the journeys bundled with the host this run takes. */
  readonly journey?: string;
  /** The public app config as the Android build embeds it (expo-constants' app.config asset). */
  readonly appConfig?: string;
  readonly asyncStorage?: Readonly<Record<string, string>>;
  readonly secureStore?: Readonly<Record<string, string>>;
  readonly replies?: readonly FedReply[];
  /** react-native-permissions' answer to check/request, per permission ("granted" unless set). */
  readonly permissions?: Readonly<Record<string, string>>;
}

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  /** The body's bytes, one character each (a multipart form as expo/fetch encodes it). */
  readonly body: string;
}

export interface NativeSide {
  readonly clock: HostClock;
  readonly feed: DeviceFeed;
  readonly calls: NativeCall[];
  readonly requests: SentRequest[];
  /** Files written through blob-util: path → Base64 of the bytes. */
  readonly files: Map<string, string>;
  readonly asyncStorage: Map<string, string>;
  readonly secureStore: Map<string, string>;
  /** What ExceptionsManager was told; any entry fails the run. */
  readonly exceptions: unknown[];
  record(module: string, method: string, args: readonly unknown[]): void;
  emit(event: string, payload: unknown): void;
  /** Runs `work` as a later native callback, never inside the call that asked for it. */
  later(work: () => void): void;
}
