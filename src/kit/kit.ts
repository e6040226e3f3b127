/**
 * The app kit: every platform service the pages and the spine use. Pages never
 * touch browser globals or the control library's imperative calls directly;
 * they go through this interface, so a native shell or the test fake can
 * stand in for the browser.
 */

// ---- storage -------------------------------------------------------------

export interface StorageInfo {
  keys: string[];
  /** Size in use, in kilobytes. */
  currentSize: number;
  /** Size in use, in bytes. */
  bytes: number;
  /** The most that may be stored, in kilobytes. */
  limitSize: number;
}

export interface StorageKit {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  info(): StorageInfo;
}

// ---- feedback ------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface FeedbackKit {
  /** A reply's missing message (undefined, null, not a text) shows no toast. */
  toast(options: ToastOptions | string | null | undefined): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** The index of the chosen item, or null when the sheet was dismissed. */
  actionSheet(items: string[], title?: string): Promise<number | null>;
}

// ---- network -------------------------------------------------------------

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: unknown;
  timeout: number;
}

/** A reply that arrived; `data` is the parsed JSON body, or undefined when the body was not JSON. */
export interface HttpReply {
  status: number;
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** The picked file: a Blob, or an address the kit can read (blob: or data: URL). */
  file: Blob | string;
  fileName?: string;
  field: string;
  headers?: Record<string, string>;
  timeout: number;
}

export interface UploadReply {
  status: number;
  /** The reply body as text. */
  text: string;
}

export interface HttpKit {
  /** Completes with the reply, or rejects when no reply arrived (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
}

// ---- system --------------------------------------------------------------

export interface SystemInfo {
  /** The phone system's name: "android", "ios", or another name for a desktop browser. */
  platform: string;
  system: string;
  appVersion: string;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
}

export interface SystemKit {
  info(): SystemInfo;
  /** Opens an outside address (a download page, an agreement) in the system browser. */
  openUrl(url: string): void;
}

// ---- WeChat sign-in ------------------------------------------------------

export interface WeChatProfile {
  openid: string;
  nickname: string;
  avatar: string;
}

export type WeChatAuthResult =
  | { ok: true; access_token: string; openid: string; profile: WeChatProfile }
  | { ok: false; reason: 'cancel' | 'fail'; message?: string };

export interface WeChatKit {
  authorize(): Promise<WeChatAuthResult>;
}

// ---- payment -------------------------------------------------------------

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The order information the server prepared, handed on unchanged. */
  orderInfo: unknown;
  /** What the cashier shows; not part of the hand-over. */
  amount?: string;
}

export type PaymentOutcome = 'success' | 'fail' | 'cancel';

export interface PaymentKit {
  pay(req: PaymentRequest): Promise<PaymentOutcome>;
}

// ---- position ------------------------------------------------------------

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** The city, when reverse geocoding was asked for and found one. */
  city?: string;
  address?: string;
}

export interface PositionRequest {
  type: 'wgs84' | 'gcj02';
  geocode?: boolean;
}

export type PermissionAnswer = 'granted' | 'denied' | 'denied-always' | 'undetermined';

export interface PositionKit {
  /**
   * One fix; "denied" when the user or the system refused the position to the app, null when
   * it cannot be had for any other reason.
   */
  getLocation(req: PositionRequest): Promise<PositionFix | 'denied' | null>;
  /** The Android fine-location permission (other systems answer "granted"). */
  requestPermission(): Promise<PermissionAnswer>;
  /** Whether the GPS provider is on (other systems answer true). */
  isGpsEnabled(): Promise<boolean>;
  openLocationSettings(): void;
}

// ---- maps ----------------------------------------------------------------

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapsKit {
  /** The chosen place, or null when the user cancelled. */
  chooseLocation(): Promise<ChosenPlace | null>;
  openLocation(place: MapPlace): void;
}

// ---- scanner -------------------------------------------------------------

export interface ScannerKit {
  /** The scanned text, or null when the user cancelled or no camera could be used. */
  scan(): Promise<string | null>;
}

// ---- images, canvas, album -----------------------------------------------

export interface PickedImage {
  /** An address the page can show and upload (blob: URL in the browser). */
  path: string;
  file?: Blob;
  size: number;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface ImagesKit {
  choose(options: { count: number; source?: ('album' | 'camera')[] }): Promise<PickedImage[]>;
  info(src: string): Promise<ImageInfo | null>;
}

export interface CanvasKit {
  /** Exports a drawn canvas as a JPEG file address, or null when it cannot be exported. */
  exportJpeg(canvas: HTMLCanvasElement, quality?: number): Promise<string | null>;
}

export interface AlbumKit {
  /** Saves an image to the photo album; false when refused or failed. */
  saveImage(path: string): Promise<boolean>;
  openAppSettings(): void;
}

// ---- dialler, events, log ------------------------------------------------

export interface PhoneKit {
  call(number: string): void;
}

export type EventHandler = (...args: unknown[]) => void;

export interface EventsKit {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  once(name: string, handler: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface LogKit {
  /** Diagnostics for the app's log only; the user never sees them. */
  warn(...args: unknown[]): void;
}

// ---- the whole kit -------------------------------------------------------

export interface Kit {
  storage: StorageKit;
  ui: FeedbackKit;
  http: HttpKit;
  system: SystemKit;
  wechat: WeChatKit;
  payment: PaymentKit;
  position: PositionKit;
  maps: MapsKit;
  scanner: ScannerKit;
  images: ImagesKit;
  canvas: CanvasKit;
  album: AlbumKit;
  phone: PhoneKit;
  events: EventsKit;
  log: LogKit;
}

/** What the kit is built with; the app's settings carry these fields. */
export interface KitSettings {
  apiBase: string;
  /** Simulated WeChat sign-in and payment against the reference server. */
  sandbox: boolean;
  mapTiles: string;
  geocoderUrl: string;
  /** The installed version name, as the system info reports it. */
  appVersion: string;
}
