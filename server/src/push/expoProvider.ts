// The Expo push service through its maintained Node client. The client always
// asks https://exp.host; a dispatcher of ours sends its requests to the
// configured base address instead (the real service, or the local stand-in),
// keeping the paths, headers and bodies the client makes.

import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

export const EXPO_BASE_URL = 'https://exp.host';

export interface PushMessage {
  to: string;
  title: string | null;
  body: string;
  data: Record<string, unknown>;
}

export type Ticket = { status: 'ok'; id: string } | { status: 'error'; message: string; error?: string };
export type Receipt = { status: 'ok' } | { status: 'error'; message: string; error?: string };

/**
 * A whole request failed. `retry`: the provider said so (429, 5xx) or it never got the request.
 * `credentials`: it refused our access token (401), which no repeat mends.
 */
export class ProviderError extends Error {
  readonly credentials: boolean;
  constructor(
    message: string,
    readonly retry: boolean,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ProviderError';
    this.credentials = status === 401;
  }
}

export interface PushProvider {
  /** The most messages one send request takes. */
  readonly batchLimit: number;
  /** One ticket per message, in order. */
  send(messages: readonly PushMessage[]): Promise<Ticket[]>;
  /** Receipts by ticket id; a receipt not ready yet is absent. */
  receipts(ticketIds: readonly string[]): Promise<Record<string, Receipt>>;
  close(): Promise<void>;
}

export interface ExpoProviderOptions {
  baseUrl: string;
  accessToken?: string;
  /** The client's own first wait before it repeats a request answered 429. */
  retryMinTimeoutMs?: number;
  /** Time allowed for the answer's headers, and between two pieces of its body. */
  timeoutMs?: number;
}

// Errors that mean the request never left this machine, so sending again cannot repeat it.
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);
/** The SDK sets no time limit of its own: a provider that stops answering would hold a pass for good. */
const DEFAULT_TIMEOUT_MS = 30_000;

function toProviderError(e: unknown): ProviderError {
  const err = e as Error & { statusCode?: number; code?: string; cause?: { code?: string } };
  if (typeof err.statusCode === 'number') {
    const status = err.statusCode;
    return new ProviderError(`${err.code ? `${err.code}: ` : ''}${err.message}`, status === 429 || status >= 500, status);
  }
  const code = err.cause?.code ?? err.code;
  return new ProviderError(`${err.message}${code ? ` (${code})` : ''}`, code !== undefined && NOT_SENT.has(code));
}

function redirectTo(baseUrl: string, timeoutMs: number): { dispatcher: Dispatcher; agent: Agent } {
  const base = new URL(baseUrl);
  const prefix = base.pathname.replace(/\/+$/, '');
  const agent = new Agent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs, connectTimeout: Math.min(timeoutMs, 10_000) });
  const dispatcher = agent.compose(
    (dispatch) => (options, handler) => dispatch({ ...options, origin: base.origin, path: prefix + options.path }, handler),
  );
  return { dispatcher, agent };
}

function ticketOf(t: ExpoPushTicket): Ticket {
  if (t.status === 'ok') return { status: 'ok', id: t.id };
  return { status: 'error', message: t.message, error: t.details?.error };
}

function receiptOf(r: ExpoPushReceipt): Receipt {
  if (r.status === 'ok') return { status: 'ok' };
  return { status: 'error', message: r.message, error: r.details?.error };
}

export function expoProvider(options: ExpoProviderOptions): PushProvider {
  const { dispatcher, agent } = redirectTo(options.baseUrl, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const expo = new Expo({
    httpAgent: dispatcher,
    accessToken: options.accessToken,
    retryMinTimeout: options.retryMinTimeoutMs ?? 1000,
    maxConcurrentRequests: 2,
  });
  return {
    batchLimit: Expo.pushNotificationChunkSizeLimit,
    async send(messages) {
      const expoMessages: ExpoPushMessage[] = messages.map((m) => ({
        to: m.to,
        ...(m.title === null ? {} : { title: m.title }),
        body: m.body,
        data: m.data,
        sound: 'default',
      }));
      try {
        return (await expo.sendPushNotificationsAsync(expoMessages)).map(ticketOf);
      } catch (e) {
        throw toProviderError(e);
      }
    },
    async receipts(ticketIds) {
      const all: Record<string, Receipt> = {};
      for (const chunk of expo.chunkPushNotificationReceiptIds([...ticketIds])) {
        try {
          const got = await expo.getPushNotificationReceiptsAsync(chunk);
          for (const [id, r] of Object.entries(got)) all[id] = receiptOf(r);
        } catch (e) {
          throw toProviderError(e);
        }
      }
      return all;
    },
    close: () => agent.close(),
  };
}

export const isExpoPushToken = (token: unknown): token is string => Expo.isExpoPushToken(token);
