import { log } from '../log';
import type { CloudClient } from '../types';

/**
 * The web build has no cloud client (and carries no Amplify code): this
 * stand-in keeps the calls in memory, logs them and succeeds.
 */
export class WebCloudStandIn implements CloudClient {
  readonly calls: Array<{ op: string; arg: unknown }> = [];

  private note(op: string, arg: unknown): void {
    this.calls.push({ op, arg });
    log('cloud: no cloud client on the web', op, arg);
  }
  configure(config: Record<string, unknown>): void {
    this.note('configure', config);
  }
  registerPushService(): void {
    this.note('registerPushService', null);
  }
  async record(event: { name: string }): Promise<unknown> {
    this.note('record', event);
    return { kept: event.name };
  }
  async updateEndpoint(update: { address: string }): Promise<unknown> {
    this.note('updateEndpoint', update);
    return { kept: update.address };
  }
}

export function createCloudClient(): CloudClient {
  return new WebCloudStandIn();
}
