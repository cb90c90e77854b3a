// A token from a running service, asked for as the app asks: the
// installation's id with its own secret.
import { authReply } from 'contract';
import { authBody } from '../../test-support/records';

export async function fetchToken(url: string, installationId: string): Promise<string> {
  const res = await fetch(`${url}/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(authBody(installationId)),
  });
  if (res.status !== 200) throw new Error(`"/auth" for ${installationId}: ${res.status} ${await res.text()}`);
  return authReply.parse(await res.json()).accessToken;
}
