// Authentication with the web service. A token is asked for once and reused
// by every interaction until shortly before the lifetime its reply gave runs
// out; calls that come while an exchange is on its way share it. The
// catalogue is fetched once a token is held, and again by a later call only
// while no fetch has succeeded.
import type { AuthReply, AuthRequest, TypesReply, Unchecked } from 'contract';
import { sortCatalogue, type CaseTypeRecord } from '../core/catalogue';
import { getPlatformName } from '../core/config';
import { log } from '../platform/log';
import { platform } from '../platform/current';
import { afterNextPaint } from '../platform/frames';
import { getJson, isJsonObject, postJson, whenTokenRefused } from './request';

/** A token is given up this long before its lifetime ends (at most half of it), so that none is sent as it expires. */
const RENEW_BEFORE_MS = 30_000;

let authReply: Pick<AuthReply, 'accessToken'> = { accessToken: '' };
/** Until when the held token is reused; 0 when there is none to reuse. */
let reuseUntil = 0;
let exchange: Promise<boolean> | null = null;
let catalogue: CaseTypeRecord[] = [];
let catalogueState: 'none' | 'asked' | 'held' = 'none';
/** Counts resets, so that a fetch planned before one is dropped. */
let launch = 0;
const listListeners = new Set<(list: CaseTypeRecord[]) => void>();

async function fetchLists(token: string): Promise<void> {
  try {
    const reply = await getJson('/types', token);
    const types = isJsonObject(reply) ? (reply as Unchecked<TypesReply>).types : undefined;
    if (!Array.isArray(types)) throw new TypeError('"/types" reply has no types list');
    catalogue = sortCatalogue(types as TypesReply['types']);
    catalogueState = 'held';
    for (const listener of [...listListeners]) listener(catalogue);
  } catch (error) {
    if (catalogueState === 'asked') catalogueState = 'none';
    log('Error fetching list: ', error);
  }
}

/** How long a token may be reused, from the reply's lifetime in seconds; a reply without one gives a token for this call only. */
function reuseMs(expiresIn: unknown): number {
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) return 0;
  const lifeMs = expiresIn * 1000;
  return lifeMs - Math.min(RENEW_BEFORE_MS, lifeMs / 2);
}

/** Asks for the catalogue with `token` unless one is held or on its way. */
function planCatalogue(token: string): void {
  if (catalogueState !== 'none') return;
  catalogueState = 'asked';
  const planned = launch;
  // The catalogue is for later screens: its fetch waits until the screen being drawn is painted.
  afterNextPaint(() => {
    if (planned === launch) void Session.initLists(token);
  });
}

async function exchangeToken(): Promise<boolean> {
  try {
    // Counted from before the request: the lifetime started at the service somewhere in between.
    const askedAt = Date.now();
    const request: AuthRequest = {
      platform: getPlatformName(),
      installationId: platform().device.installationId(),
      // Binds the id to this installation at the service: knowing the id alone is not enough.
      installationSecret: platform().device.installationSecret(),
    };
    const reply = await postJson('/auth', request);
    const { accessToken, expiresIn }: Unchecked<AuthReply> = isJsonObject(reply) ? reply : {};
    // Without a text token the reply is useless; keep the earlier one rather than send "Bearer undefined".
    if (typeof accessToken !== 'string') throw new TypeError('"/auth" reply has no accessToken');
    authReply = { accessToken };
    reuseUntil = askedAt + reuseMs(expiresIn);
    planCatalogue(accessToken);
    return true;
  } catch (error) {
    log('Error authenticating: ', error);
    return false;
  }
}

// A refused token is given up: the next call asks for a new one.
whenTokenRefused((token) => {
  if (token === authReply.accessToken) reuseUntil = 0;
});

export const Session = {
  /**
   * A token for the next request: the held one while it is fresh, else one
   * "/auth" exchange (shared by the calls made meanwhile). Never fails, and
   * gives whether a token is held; a failure keeps the token of an earlier
   * success.
   */
  authenticate(): Promise<boolean> {
    if (authReply.accessToken !== '' && Date.now() < reuseUntil) {
      // A catalogue whose fetch failed is asked for again by the next call, not only with the next token.
      planCatalogue(authReply.accessToken);
      return Promise.resolve(true);
    }
    if (exchange !== null) return exchange;
    const started = exchangeToken().finally(() => {
      if (exchange === started) exchange = null;
    });
    exchange = started;
    return started;
  },

  getAccessToken(): string {
    return authReply.accessToken;
  },

  /** Starts the catalogue fetch and completes at once. */
  initLists(token: string): Promise<void> {
    void fetchLists(token);
    return Promise.resolve();
  },

  /** Called with each catalogue that arrives; gives the call that stops it. */
  onList(listener: (list: CaseTypeRecord[]) => void): () => void {
    listListeners.add(listener);
    return () => {
      listListeners.delete(listener);
    };
  },

  /** The served catalogue as it stands now, sorted by display name. */
  get list(): CaseTypeRecord[] {
    return catalogue;
  },
};

/** Back to the state at launch: empty token, empty catalogue. */
export function resetSession(): void {
  authReply = { accessToken: '' };
  reuseUntil = 0;
  exchange = null;
  catalogue = [];
  catalogueState = 'none';
  launch += 1;
  listListeners.clear();
}
