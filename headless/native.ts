// What every stand-in shares: the record of calls, the device's stored state, and the way native
// answers reach JavaScript (later, through RCTDeviceEventEmitter, as emitDeviceEvent does).
import type { HostClock } from './clock';
import type { Exchange } from './exchange';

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
  /** What the test hands to the journey (a file to write a screenshot to, a name to type). */
  readonly params?: Readonly<Record<string, string>>;
  /** Whether the I/O is real (the Node side does it) or canned (this feed stands for it). */
  readonly real?: boolean;
  /**
   * What the person does with each Android permission when asked: "grant", "deny" (asked again
   * next time) or "block" (denied for good); "granted" (already) unless set.
   */
  readonly permissions?: Readonly<Record<string, string>>;
  /** The phone's Android API level (34, Android 14, unless set). */
  readonly apiLevel?: number;
  /** The failures of the real modules this phone has; none unless set. */
  readonly faults?: DeviceFaults;
}

/** One switch per failure a stand-in's module has on a phone (see each stand-in). */
export interface DeviceFaults {
  /**
   * The keystore has none of the keys the stored SecureStore values were sealed with: the app
   * was reinstalled, or the phone restored from a backup.
   */
  readonly keystoreKeysLost?: boolean;
  /** Any other keystore failure (the Java's message): SecureStore reads and writes reject. */
  readonly keystoreError?: string;
  /** No space left: a file blob-util creates gets no bytes written. */
  readonly diskFull?: boolean;
  /**
   * AsyncStorage's database cap in MB (setMaximumSize): 64 as the app's build sets it unless
   * given; 6 is the library's own default.
   */
  readonly databaseCapMb?: number;
  /** No activity is attached (the app in the background): a permission request cannot ask. */
  readonly noActivity?: boolean;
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
  /** The channel to the Node side when the run is real; canned stand-ins never use it. */
  readonly real: Exchange | undefined;
  /** Objects the Node side sends events to (a fetch response), by the number the host gave them. */
  readonly shared: Map<number, (event: string, args: readonly unknown[]) => void>;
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
