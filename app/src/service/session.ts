// Authentication with the web service. Every interaction starts with its own
// exchange with "/auth"; nothing is cached between calls. Each successful
// exchange also fetches the case-type catalogue afresh.
import type { AuthReply, AuthRequest, TypesReply, Unchecked } from 'contract';
import { sortCatalogue, type CaseTypeRecord } from '../core/catalogue';
import { getPlatformName } from '../core/config';
import { log } from '../platform/log';
import { platform } from '../platform/current';
import { afterNextPaint } from '../platform/frames';
import { getJson, isJsonObject, postJson } from './request';

let authReply: Pick<AuthReply, 'accessToken'> = { accessToken: '' };
let catalogue: CaseTypeRecord[] = [];
const listListeners = new Set<(list: CaseTypeRecord[]) => void>();

async function fetchLists(token: string): Promise<void> {
  try {
    const reply = await getJson('/types', token);
    const types = isJsonObject(reply) ? (reply as Unchecked<TypesReply>).types : undefined;
    if (!Array.isArray(types)) throw new TypeError('"/types" reply has no types list');
    catalogue = sortCatalogue(types as TypesReply['types']);
    for (const listener of [...listListeners]) listener(catalogue);
  } catch (error) {
    log('Error fetching list: ', error);
  }
}

export const Session = {
  /**
   * One "/auth" exchange; never fails, and gives whether it succeeded. A
   * failure keeps the token of an earlier success.
   */
  async authenticate(): Promise<boolean> {
    try {
      const request: AuthRequest = {
        platform: getPlatformName(),
        installationId: platform().device.installationId(),
        // Binds the id to this installation at the service: knowing the id alone is not enough.
        installationSecret: platform().device.installationSecret(),
      };
      const reply = await postJson('/auth', request);
      const { accessToken }: Unchecked<AuthReply> = isJsonObject(reply) ? reply : {};
      // Without a text token the reply is useless; keep the earlier one rather than send "Bearer undefined".
      if (typeof accessToken !== 'string') throw new TypeError('"/auth" reply has no accessToken');
      authReply = { accessToken };
      // The catalogue is for later screens: its fetch waits until the screen being drawn is painted.
      const token = authReply.accessToken;
      afterNextPaint(() => void Session.initLists(token));
      return true;
    } catch (error) {
      log('Error authenticating: ', error);
      return false;
    }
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
  catalogue = [];
  listListeners.clear();
}
