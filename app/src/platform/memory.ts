// In-memory stand-ins for every platform service. They behave as the real
// services do from the app's side and record what the app asked of them.
import {
  HttpError,
  TimeLimitError,
  type AlertButton,
  type AllDayEvent,
  type CalendarOutcome,
  type ConnectivityState,
  type HttpRequest,
  type OS,
  type Platform,
  type PushNotification,
  type WebPushSubscriptionJson,
  type ScriptErrorHandler,
} from './types';

export class MemoryStore {
  readonly entries = new Map<string, string>();
  /** When set, every read (or write) rejects with it. */
  failReads: Error | null = null;
  failWrites: Error | null = null;
  readonly writes: Array<{ key: string; value: string }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.writes.push({ key, value });
    this.entries.set(key, value);
  }
}

export interface RecordedRequest extends HttpRequest {
  /** The body parsed back from JSON, for assertions. */
  json: unknown;
}

export type HttpReply =
  { status: number; body?: unknown } | { networkError: true } | Promise<{ status: number; body?: unknown } | { networkError: true }>;

export type HttpRoute = (request: RecordedRequest) => HttpReply;

/** The reply, or, once `limit` ms have passed without it, the failure of a request that got none (as the real client does). */
async function withinLimit(reply: HttpReply, limit: number | undefined): Promise<Awaited<HttpReply>> {
  // A reply given at once cannot be late.
  if (limit === undefined || !(reply instanceof Promise)) return reply;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(limit)), limit);
  });
  try {
    return await Promise.race([reply, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Answers requests by method and path (the part after the base address); a route may never answer. */
export class MemoryHttp {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, HttpRoute>();

  constructor(private readonly base = '') {}

  /** `on('POST', '/auth', ...)`; the estimate query is `on('POST', '', ...)`. */
  on(method: 'GET' | 'POST', path: string, route: HttpRoute): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  async send(request: HttpRequest): Promise<unknown> {
    const recorded: RecordedRequest = {
      ...request,
      headers: { ...request.headers },
      json: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    this.requests.push(recorded);
    const path = request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url;
    const route = this.routes.get(`${request.method} ${path}`);
    const reply = route ? await withinLimit(route(recorded), request.timeLimitMs) : { networkError: true as const };
    if ('networkError' in reply) throw new HttpError(0, 'Network request failed');
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError(reply.status, `Request failed with status ${reply.status}`, reply.body);
    }
    return reply.body ?? null;
  }

  /** Requests to one path, in the order sent. */
  to(method: 'GET' | 'POST', path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.url === this.base + path);
  }
}

export class MemoryConnectivity {
  private state: ConnectivityState;
  private listeners = new Set<(s: ConnectivityState) => void>();
  refreshes = 0;

  constructor(initial: ConnectivityState = true) {
    this.state = initial;
  }
  latest(): ConnectivityState {
    return this.state;
  }
  subscribe(listener: (s: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async refresh(): Promise<ConnectivityState> {
    this.refreshes += 1;
    this.report(this.state);
    return this.state;
  }
  /** The platform reports a new state. */
  report(state: ConnectivityState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export interface MemoryDeviceOptions {
  os?: OS;
  installationId?: string;
  installationSecret?: string;
  permission?: string;
  failPermission?: Error;
  /** The device's preferred languages; English (US) unless given. */
  languages?: string[];
}

export class MemoryDevice {
  readonly os: OS;
  permission: string;
  failPermission: Error | undefined;
  preferredLanguages: string[];
  private readonly id: string;
  private readonly secret: string;
  constructor(options: MemoryDeviceOptions = {}) {
    this.os = options.os ?? 'android';
    this.id = options.installationId ?? '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';
    this.secret = options.installationSecret ?? '7f3a9c0e5b1d4f2a8c6e0b3d9f1a5c7e2b4d6f8a0c1e3b5d7f9a2c4e6b8d0f1a';
    this.permission = options.permission ?? 'granted';
    this.failPermission = options.failPermission;
    this.preferredLanguages = options.languages ?? ['en-US'];
  }
  languages(): readonly string[] {
    return this.preferredLanguages;
  }
  installationId(): string {
    return this.id;
  }
  installationSecret(): string {
    return this.secret;
  }
  uniqueId(): string {
    return 'unique-test-device';
  }
  async deviceId(): Promise<string> {
    return this.os === 'ios' ? 'iPhone14,2' : 'Pixel 7';
  }
  async systemVersion(): Promise<string> {
    return this.os === 'ios' ? '17.4' : '14';
  }
  appVersion(): string {
    return '1.0.0';
  }
  appBuild(): string {
    return '1';
  }
  async notificationPermission(): Promise<string> {
    await Promise.resolve();
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }
}

export class SequenceUuid {
  private n = 0;
  randomUUID(): string {
    this.n += 1;
    const tail = this.n.toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${tail}`;
  }
}

export class MemoryFonts {
  readonly loaded: string[] = [];
  fail: Error | null = null;
  async loadFonts(fonts: Record<string, unknown>): Promise<void> {
    await Promise.resolve();
    if (this.fail) throw this.fail;
    this.loaded.push(...Object.keys(fonts));
  }
}

export class MemorySplash {
  hidden = 0;
  async preventAutoHide(): Promise<void> {}
  async hide(): Promise<void> {
    this.hidden += 1;
  }
}

export class MemoryClipboard {
  text: string | null = null;
  async setString(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryLinks {
  readonly opened: string[] = [];
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class MemoryAlerts {
  readonly shown: Array<{ title: string; message?: string; buttons?: AlertButton[] }> = [];
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
}

export class MemoryErrorHandlers {
  scriptHandler: ScriptErrorHandler | null = null;
  nativeHandler: ((message: string) => void) | null = null;
  setScriptErrorHandler(handler: ScriptErrorHandler): void {
    this.scriptHandler = handler;
  }
  setNativeExceptionHandler(handler: (message: string) => void): void {
    this.nativeHandler = handler;
  }
}

export class MemoryFacebook {
  initialized = 0;
  initialize(): void {
    this.initialized += 1;
  }
}

/** Records every call in order; `fail` makes the asynchronous calls reject. */
export class MemoryCloud {
  readonly calls: Array<{ op: string; arg: unknown }> = [];
  failRecord: Error | null = null;
  failUpdate: Error | null = null;
  configure(config: Record<string, unknown>): void {
    this.calls.push({ op: 'configure', arg: config });
  }
  registerPushService(service: unknown): void {
    this.calls.push({ op: 'registerPushService', arg: service });
  }
  async record(event: { name: string }): Promise<unknown> {
    this.calls.push({ op: 'record', arg: event });
    if (this.failRecord) throw this.failRecord;
    return { recorded: event.name };
  }
  async updateEndpoint(update: { address: string }): Promise<unknown> {
    this.calls.push({ op: 'updateEndpoint', arg: update });
    if (this.failUpdate) throw this.failUpdate;
    return { updated: update.address };
  }
}

/** The push service; tests play the platform with `register`, `receive` and `open`. */
export class MemoryPush {
  private registerHandler: ((token: string) => void) | null = null;
  private notificationHandler: ((n: PushNotification) => void) | null = null;
  private openedHandler: ((n: PushNotification) => void) | null = null;
  private tokenCallbacks: Array<(token: string) => void> = [];
  readonly finished: Array<{ notification: PushNotification; result: string }> = [];

  onRegister(handler: (token: string) => void): void {
    this.registerHandler = handler;
  }
  onNotification(handler: (n: PushNotification) => void): void {
    this.notificationHandler = handler;
  }
  onNotificationOpened(handler: (n: PushNotification) => void): void {
    this.openedHandler = handler;
  }
  finish(notification: PushNotification, result: string): void {
    this.finished.push({ notification, result });
  }
  getToken(callback: (token: string) => void): void {
    this.tokenCallbacks.push(callback);
  }
  register(token: string): void {
    this.registerHandler?.(token);
  }
  receive(notification: PushNotification): void {
    this.notificationHandler?.(notification);
  }
  open(notification: PushNotification): void {
    this.openedHandler?.(notification);
  }
  /** Answers the pending Android token queries. */
  answerTokenQuery(token: string): void {
    const callbacks = this.tokenCallbacks;
    this.tokenCallbacks = [];
    for (const cb of callbacks) cb(token);
  }
  get pendingTokenQueries(): number {
    return this.tokenCallbacks.length;
  }
  /** What `expoPushToken` answers; an error makes it reject. */
  expoToken: string | Error | undefined = undefined;
  async expoPushToken(): Promise<string | undefined> {
    await Promise.resolve();
    if (this.expoToken instanceof Error) throw this.expoToken;
    return this.expoToken;
  }
}

/** Web Push; tests answer the permission prompt and click notifications. */
export class MemoryWebPush {
  isSupported = false;
  /** What the prompt is answered with. */
  answer: 'granted' | 'denied' = 'granted';
  state: 'default' | 'granted' | 'denied' = 'default';
  held: WebPushSubscriptionJson | undefined = undefined;
  /** The keys the app subscribed for, in order. */
  readonly subscribedFor: string[] = [];
  private openedHandler: ((data: Record<string, unknown>) => void) | null = null;

  supported(): boolean {
    return this.isSupported;
  }
  permission(): 'default' | 'granted' | 'denied' {
    return this.state;
  }
  async subscribe(applicationServerKey: string): Promise<WebPushSubscriptionJson | undefined> {
    await Promise.resolve();
    this.state = this.answer;
    if (this.answer !== 'granted') return undefined;
    this.subscribedFor.push(applicationServerKey);
    this.held = {
      endpoint: `https://push.example/${this.subscribedFor.length}`,
      expirationTime: null,
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
    };
    return this.held;
  }
  async current(): Promise<WebPushSubscriptionJson | undefined> {
    return this.held;
  }
  /** How often the worker was registered. */
  workerRegistrations = 0;
  registerWorker(): void {
    this.workerRegistrations += 1;
  }
  onOpened(handler: (data: Record<string, unknown>) => void): void {
    this.openedHandler = handler;
  }
  click(data: Record<string, unknown>): void {
    this.openedHandler?.(data);
  }
}

/** The calendar; tests read what was added and choose what becomes of the next event. */
export class MemoryCalendar {
  readonly added: AllDayEvent[] = [];
  outcome: CalendarOutcome | Error = 'added';
  async addEvent(event: AllDayEvent): Promise<CalendarOutcome> {
    await Promise.resolve();
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome === 'added' || this.outcome === 'downloaded') this.added.push(event);
    return this.outcome;
  }
}

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  http: MemoryHttp;
  connectivity: MemoryConnectivity;
  device: MemoryDevice;
  uuid: SequenceUuid;
  fonts: MemoryFonts;
  splash: MemorySplash;
  clipboard: MemoryClipboard;
  links: MemoryLinks;
  alerts: MemoryAlerts;
  errors: MemoryErrorHandlers;
  facebook: MemoryFacebook;
  cloud: MemoryCloud;
  push: MemoryPush;
  webPush: MemoryWebPush;
  calendar: MemoryCalendar;
}

export interface MemoryPlatformOptions extends MemoryDeviceOptions {
  store?: Record<string, string>;
  online?: ConnectivityState;
  /** The base address that the http stand-in strips before matching routes. */
  baseUrl?: string;
}

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const device = new MemoryDevice(options);
  return {
    os: device.os,
    store: new MemoryStore(options.store),
    http: new MemoryHttp(options.baseUrl ?? ''),
    connectivity: new MemoryConnectivity(options.online === undefined && 'online' in options ? undefined : (options.online ?? true)),
    device,
    uuid: new SequenceUuid(),
    fonts: new MemoryFonts(),
    splash: new MemorySplash(),
    clipboard: new MemoryClipboard(),
    links: new MemoryLinks(),
    alerts: new MemoryAlerts(),
    errors: new MemoryErrorHandlers(),
    facebook: new MemoryFacebook(),
    cloud: new MemoryCloud(),
    push: new MemoryPush(),
    webPush: new MemoryWebPush(),
    calendar: new MemoryCalendar(),
  };
}
