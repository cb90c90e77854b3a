// The phone's services, as the app's logic sees them. Each has a real adapter
// (platform/adapters, phone and web twins) and an in-memory stand-in (platform/memory)
// that the Node tests use. Nothing outside platform/ imports a native library.

export type OS = 'ios' | 'android' | 'web';

/** Text values under text keys that survive restarts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Already serialised JSON. */
  body?: string;
  /** The whole exchange's time limit: past it the request fails as one that got no reply. */
  timeLimitMs?: number;
}

/** Raised for a status outside 200 to 299; `status` is 0 when no reply came. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, message: string, body?: unknown) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
  }
  toJSON(): object {
    return { name: this.name, status: this.status, message: this.message };
  }
}

/** A request that passed its time limit: no reply came in time (status 0). */
export class TimeLimitError extends HttpError {
  constructor(limitMs: number) {
    super(0, `No reply within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

export interface HttpClient {
  /** Resolves with the parsed JSON body (null for an empty one); rejects with HttpError. */
  send(request: HttpRequest): Promise<unknown>;
}

/** true: connected; false: not connected; undefined: not reported yet, or cannot tell. */
export type ConnectivityState = boolean | undefined;

export interface ConnectivityMonitor {
  /** The latest known state, at once. */
  latest(): ConnectivityState;
  /** Every report, from now on. Returns the unsubscribe function. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
  /** Asks the platform anew; subscribers get the resulting report. */
  refresh(): Promise<ConnectivityState>;
}

export interface DeviceInfo {
  readonly os: OS;
  /** Same text at every launch of this installation. */
  installationId(): string;
  /** A random secret made with the id and kept beside it: only this installation can authenticate as the id. */
  installationSecret(): string;
  uniqueId(): string;
  /** The model; asynchronous, as the web reads it from a library loaded only when asked. */
  deviceId(): Promise<string>;
  systemVersion(): Promise<string>;
  appVersion(): string;
  appBuild(): string;
  /** The notification permission state as the platform reports it. */
  notificationPermission(): Promise<string>;
  /** The user's preferred languages, most preferred first, as BCP 47 tags ("es-US"). */
  languages(): readonly string[];
}

export interface UuidSource {
  /** A random version-4 UUID in its 36-character form. */
  randomUUID(): string;
}

/**
 * A font file. `drawnBeforeLoaded`: on the web, texts in it are drawn in the
 * fallback face until it arrives instead of hidden (ignored on the phones).
 */
export type FontSource = number | string | { uri: string | number; drawnBeforeLoaded?: boolean };

export interface FontLoader {
  loadFonts(fonts: Record<string, FontSource>): Promise<void>;
}

export interface SplashScreen {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

export interface Clipboard {
  setString(text: string): Promise<void>;
}

export interface LinkOpener {
  openURL(url: string): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export type ScriptErrorHandler = (error: unknown, isFatal: boolean) => void;

export interface ErrorHandlers {
  /** Replaces the global script-error handler, development builds included. */
  setScriptErrorHandler(handler: ScriptErrorHandler): void;
  setNativeExceptionHandler(handler: (message: string) => void): void;
}

export interface FacebookSdk {
  initialize(): void;
}

/** A push notification as the push service hands it over; the app reads nothing in it. */
export type PushNotification = Record<string, unknown>;

export const BACKGROUND_FETCH_NO_DATA = 'UIBackgroundFetchResultNoData';

export interface PushService {
  onRegister(handler: (token: string) => void): void;
  onNotification(handler: (notification: PushNotification) => void): void;
  onNotificationOpened(handler: (notification: PushNotification) => void): void;
  /** iOS: ends the background handling of a received notification. */
  finish(notification: PushNotification, result: typeof BACKGROUND_FETCH_NO_DATA): void;
  /** Android: asks the native push service for the current token. */
  getToken(callback: (token: string) => void): void;
  /**
   * The token our service sends change notifications to (an Expo push token);
   * none where there is no push service or notifications are not allowed.
   */
  expoPushToken(): Promise<string | undefined>;
}

/** A browser's Push API subscription, as its `toJSON()` gives it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Web Push in a browser; nothing of it on the phones. */
export interface WebPushClient {
  /** Whether this browser can be told of changes (a service worker, the Push API, a secure page). */
  supported(): boolean;
  /** The notification permission as it stands, without asking. */
  permission(): 'default' | 'granted' | 'denied';
  /**
   * Asks for the permission (the browser's prompt: call it only on the user's
   * own action), registers the service worker and subscribes for the
   * service's key; undefined when the permission is refused.
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscriptionJson | undefined>;
  /** The subscription this browser holds now, asking nothing. */
  current(): Promise<WebPushSubscriptionJson | undefined>;
  /**
   * Registers the service worker, which keeps the build's files for a start
   * without a network; asks the user nothing. Done at every start.
   */
  registerWorker(): void;
  /** A clicked notification's data, from the worker or from the address of a window it opened. */
  onOpened(handler: (data: Record<string, unknown>) => void): void;
}

/** A day on the calendar, 1-based month: the same day in every zone. */
export interface CivilDay {
  year: number;
  month: number;
  day: number;
}

/** An event that takes whole days in the user's calendar. */
export interface AllDayEvent {
  /** The same for the same event of the same case, so that a calendar given it again can replace the one it holds. */
  id: string;
  title: string;
  notes: string;
  /** What a file that carries the event is called, without its extension (the web's download). */
  fileName: string;
  first: CivilDay;
  /** The last day the event takes, itself included. */
  last: CivilDay;
}

/**
 * What became of an event: added to the phone's calendar; handed to the
 * browser as a calendar file; the calendar permission refused; or no
 * calendar that takes new events.
 */
export type CalendarOutcome = 'added' | 'downloaded' | 'denied' | 'unavailable';

/** The user's calendar: the phone's own, or on the web a calendar file. */
export interface CalendarClient {
  /** Rejects when the platform failed on the way. */
  addEvent(event: AllDayEvent): Promise<CalendarOutcome>;
}

/** The cloud analytics and push-endpoint client. */
export interface CloudClient {
  configure(config: Record<string, unknown>): void;
  registerPushService(service: PushService): void;
  record(event: { name: string }): Promise<unknown>;
  updateEndpoint(update: { address: string }): Promise<unknown>;
}

export interface Platform {
  readonly os: OS;
  store: KeyValueStore;
  http: HttpClient;
  connectivity: ConnectivityMonitor;
  device: DeviceInfo;
  uuid: UuidSource;
  fonts: FontLoader;
  splash: SplashScreen;
  clipboard: Clipboard;
  links: LinkOpener;
  alerts: Alerts;
  errors: ErrorHandlers;
  facebook: FacebookSdk;
  cloud: CloudClient;
  push: PushService;
  webPush: WebPushClient;
  calendar: CalendarClient;
}
