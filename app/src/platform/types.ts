// The contract of every platform service the app uses. Each service has an
// Android adapter (Capacitor plugin), a web layer that works in any browser,
// and a fake for unit tests; screens only ever see these interfaces.

/** Key-value preferences: booleans, integers, texts and lists of texts. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An ad SDK error; `message` is what the debug log lines carry. */
export interface AdError {
  code?: number;
  message: string;
}

export interface FullScreenCallbacks {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

export interface InterstitialAd {
  /** Shows the ad; resolves once it was handed to the SDK (not when it closes). */
  show(callbacks?: FullScreenCallbacks): Promise<void>;
  dispose(): void;
}

export interface RewardItem {
  type: string;
  amount: number;
}

export interface RewardedCallbacks extends FullScreenCallbacks {
  onUserEarnedReward?: (reward: RewardItem) => void;
}

export interface RewardedAd {
  show(callbacks?: RewardedCallbacks): Promise<void>;
  dispose(): void;
}

/** What a rewarded load may carry for the network's server-side verification callback. */
export interface RewardedLoadOptions {
  serverSideVerification?: { userId: string; customData?: string };
}

export interface BannerListener {
  onLoaded?: () => void;
  onFailedToLoad?: (error: AdError) => void;
}

export interface BannerAd {
  readonly unitId: string;
  readonly width: number;
  readonly height: number;
  load(listener?: BannerListener): void;
  dispose(): void;
}

/**
 * At most one full-screen ad is on screen at a time: a second one that is
 * shown while another is up is released and reports `onFailedToShow`, except
 * that a rewarded ad shown while an interstitial is up waits for it to close.
 */
export interface Ads {
  /** One-time SDK initialisation. */
  initialize(): Promise<void>;
  /** Resolves with a loaded ad, rejects with an AdError when there is no fill. */
  loadInterstitial(unitId: string): Promise<InterstitialAd>;
  loadRewarded(unitId: string, options?: RewardedLoadOptions): Promise<RewardedAd>;
  /** A banner of the given size; place it with the platform's `BannerStrip`. */
  createBanner(unitId: string, size?: { width: number; height: number }): BannerAd;
}

/** A file held by the cache. */
export interface CachedFileHandle {
  /** Synchronous, as of the moment the record was read. */
  exists(): boolean;
  readAsBytes(): Promise<Uint8Array>;
}

export interface CachedFileRecord {
  key: string;
  url: string;
  /** Epoch ms after which the cache may drop the file. */
  validTill: number;
  /** The version the bytes are, where the host named it. */
  validator?: string;
  file: CachedFileHandle;
}

/**
 * What names the version of the file a reply's bytes come from: the host's
 * ETag, else its Last-Modified; undefined where the host sends neither (or
 * hides them from this origin).
 */
export type Validator = string | undefined;

/** One answer of a document host to a range request. */
export type RangeReply =
  /** `total` is the whole file's length. */
  | { kind: 'range'; begin: number; bytes: Uint8Array; total: number; validator?: Validator }
  | { kind: 'whole'; bytes: Uint8Array; validator?: Validator };

/** One part of a reply to a request for several ranges. */
export interface RangePart {
  begin: number;
  bytes: Uint8Array;
}

/**
 * A host's answer to a request for several ranges at once: the parts it
 * sent (all of them, some, or one range that covers them), or the whole file.
 */
export type RangesReply =
  | { kind: 'parts'; parts: RangePart[]; total: number; validator?: Validator }
  | { kind: 'whole'; bytes: Uint8Array; validator?: Validator };

/** What a range fetch reports while its reply arrives, where the platform can tell. */
export interface RangeProgress {
  /**
   * The host answers the range: the file's length, and the bytes from `begin`
   * that have arrived so far. Called when the reply starts and again as it
   * grows; never for a host that ignores ranges. `validator` names the
   * version the bytes come from.
   */
  onPart(total: number, arrived: Uint8Array, validator?: Validator): void;
}

/** Persistent file cache keyed by link (200 files, 30-day stale period). */
export interface FileCache {
  getFileFromCache(key: string): Promise<CachedFileRecord | null>;
  /** Fetches `url` with GET, stores it under `key` (default: the url). Rejects on any failure. */
  downloadFile(url: string, key?: string): Promise<CachedFileRecord>;
  /**
   * Keeps bytes fetched by other means (a document read while it arrived) as
   * `url`'s copy, with the validator of the version they all came from.
   */
  putFile(
    url: string,
    bytes: Uint8Array,
    key?: string,
    validator?: Validator,
  ): Promise<CachedFileRecord>;
  /**
   * True where a reader may fetch a document from its host itself (by
   * `fetchRange`), showing it as it arrives, and hand the whole file to
   * `putFile`; false where a document is read only once it is downloaded.
   */
  readonly readsWhileArriving: boolean;
  /**
   * Bytes `begin` to `end` (exclusive) of `url` from its host. A host that
   * ignores ranges answers the whole file. Rejects on a network or HTTP error.
   */
  fetchRange(
    url: string,
    begin: number,
    end: number,
    progress?: RangeProgress,
  ): Promise<RangeReply>;
  /**
   * Several ranges (`[begin, end)`, ascending, apart) of `url` in one
   * request, where the platform can ask for them so. Rejects on a network
   * or HTTP error, also when a host refuses such a request.
   */
  fetchRanges?(url: string, ranges: ReadonlyArray<readonly [number, number]>): Promise<RangesReply>;
  removeFile(key: string): Promise<void>;
  emptyCache(): Promise<void>;
  /** Makes ready what a lookup needs (its code, its store), ahead of one. */
  prepare(): Promise<void>;
}

export const FLAG_SECURE = 8192;

export interface WindowFlags {
  addFlags(flags: number): Promise<void>;
  clearFlags(flags: number): Promise<void>;
}

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

export interface ShareSheet {
  /** Opens the platform share sheet with one plain text. */
  share(text: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  size: number;
  mimeType: string;
  blob: Blob;
}

export interface FilePicker {
  /** Extensions without the dot, e.g. ['pdf', 'doc', 'docx']. Resolves null when cancelled. */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
  /** An image from the gallery. Resolves null when cancelled. */
  pickImage(): Promise<PickedFile | null>;
}

export interface DeviceInfo {
  /** A stable identifier of this device (Android: the per-device id). */
  getId(): Promise<{ id: string }>;
}

export interface PackageInfo {
  getInfo(): Promise<{
    appName: string;
    packageName: string;
    version: string;
    buildNumber: string;
  }>;
}

export type ConnectivityKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityKind>;
}

export interface AppExit {
  exit(): Promise<void>;
}

/** The system back control: Android's back button, the browser's back button. */
export interface SystemBack {
  /** Listens for back presses; returns the function that stops listening. */
  addListener(onBack: () => void): () => void;
  /** Leaves the app (back at the bottom of the root stack). */
  leaveApp(): void;
  /**
   * Claims a strip `width` px wide at the left edge for the app's own swipe
   * (the drawer): on Android it is kept out of the system's back gesture as
   * far as the system allows, and a back that such a swipe still causes is
   * not reported. Returns the release.
   */
  claimLeftEdge(width: number): () => void;
}

export interface DebugLog {
  log(line: string): void;
  /** The lines written so far in this process (newest last). */
  readonly lines: readonly string[];
}

export interface Platform {
  readonly isNative: boolean;
  preferences: Preferences;
  ads: Ads;
  fileCache: FileCache;
  windowFlags: WindowFlags;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  filePicker: FilePicker;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  connectivity: Connectivity;
  appExit: AppExit;
  systemBack: SystemBack;
  log: DebugLog;
}
