// The app's five requests, and the estimates of a list in one.

import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { hashSecret, secretMatches } from '../auth/secret.ts';
import type { TokenHook } from './requireToken.ts';
import { issueToken } from '../auth/token.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { CatalogueSource } from '../catalogue/source.ts';
import type { Repository } from '../db/repository.ts';
import { isExpoPushToken } from '../push/expoProvider.ts';
import { keepWebSubscription } from '../push/webPush.ts';
import { HttpProblem, sendProblem } from './errors.ts';
import { arrayElementTexts } from './jsonText.ts';
import {
  BODY_LIMITS,
  type EstimateRequest,
  authReply,
  authRequest,
  caseList,
  caseListStored,
  estimateReply,
  estimateRequest,
  isTimestamp,
  typesReply as typesReplySchema,
  userInfo,
  userInfoStored,
} from './schemas.ts';
import { admitNewInstallation, checkStoredBytes, storedSize } from './limits.ts';
import type { Settings } from '../settings/settings.ts';
import { encodedOnce, sendEncoded } from './encodedJson.ts';
import { answerQuery, estimateJson, registerEstimates } from './estimates.ts';
import { EstimateReplies } from './estimateReplies.ts';

export interface ApiDeps {
  repo: Repository;
  catalogue: CatalogueSource;
  secret: Buffer;
  /** The access-token check, shared with the other routes of installations. */
  requireToken: TokenHook;
  settings: Settings;
  now: () => Date;
}

export const apiRoutes: FastifyPluginAsyncZod<ApiDeps> = async (app, deps) => {
  const { repo, catalogue, secret, requireToken, settings, now } = deps;
  const admitNew = (request: FastifyRequest, installationId: string, reply: FastifyReply) =>
    admitNewInstallation(repo, settings.newInstallationsPerHour, request.ip, installationId, now().getTime(), reply);

  // Every write is bounded by what the installation then holds in all; the
  // first write of an installation also counts against its client address.
  const admitWrite = async (request: FastifyRequest, reply: FastifyReply, what: 'user information' | 'case list', bytes: number) => {
    const owner = request.installationId!;
    const stored = await repo.storedBytes(owner);
    checkStoredBytes(settings, what, bytes, (what === 'case list' ? stored.userInfo : stored.caseList) ?? 0);
    if (stored.userInfo === null && stored.caseList === null) await admitNew(request, owner, reply);
  };

  if (settings.replyDelayMs > 0) {
    app.addHook('onRequest', async () => {
      await sleep(settings.replyDelayMs);
    });
  }

  app.post('/auth', { bodyLimit: BODY_LIMITS.small, schema: { body: authRequest, response: { 200: authReply } } }, async (request, reply) => {
    const { installationId, installationSecret } = request.body;
    // A first authentication is a new installation, unless it holds records from before secrets were kept. It is
    // counted before anything of it is stored, so that a refused one leaves nothing and its retry is refused alike.
    if (!(await repo.isKnownInstallation(installationId))) await admitNew(request, installationId, reply);
    // The first secret given for an id is the one it keeps; a reinstalled app has a new id as well.
    const bound = await repo.bindInstallationSecret(installationId, hashSecret(installationSecret));
    if (!secretMatches(installationSecret, bound.secretHash)) {
      throw new HttpProblem(401, 'body.installationSecret: is not the secret of this installation');
    }
    return {
      accessToken: issueToken(secret, installationId, now(), settings.tokenTtlSeconds),
      expiresIn: settings.tokenTtlSeconds,
    };
  });

  // One serialised and compressed copy per catalogue, which is rebuilt only when a new table is imported.
  const typesReply = encodedOnce((c: Catalogue) => ({ types: c.types }));
  app.get('/types', { onRequest: requireToken, schema: { response: { 200: typesReplySchema } } }, async (request, reply) =>
    sendEncoded(request, reply, await typesReply(await catalogue.current())),
  );

  app.post(
    '/users',
    {
      onRequest: requireToken,
      bodyLimit: BODY_LIMITS.userInfo,
      schema: { body: userInfo, response: { 200: userInfoStored } },
    },
    async (request, reply) => {
      if (request.body.installationId !== request.installationId) {
        throw new HttpProblem(403, 'body.installationId: names another installation than the access token');
      }
      await admitWrite(request, reply, 'user information', Buffer.byteLength(request.bodyText!));
      // The text as sent: the parsed copy would lose numbers JavaScript cannot hold.
      const outcome = await repo.saveUserInfo(
        request.installationId,
        request.bodyText!,
        request.body.updatedDate,
        settings.maxStoredBytesPerInstallation,
      );
      // Checked again in the write's transaction: a case list stored meanwhile counts too.
      if (typeof outcome === 'object') checkStoredBytes(settings, 'user information', outcome.storedBytesWouldBe, 0);
      // A late post is answered as a stored one: the app would only log a refusal.
      if (outcome === 'kept-newer') request.log.info('/users: a newer record is stored; kept it');
      // Where this installation's change notifications go; an older record's token does not replace a newer one's.
      const { expoPushToken } = request.body;
      if (outcome !== 'kept-newer' && isExpoPushToken(expoPushToken)) {
        await repo.push.saveDeviceToken(request.installationId, expoPushToken, now().getTime());
      }
      if (outcome !== 'kept-newer') await keepWebSubscription(repo.push, request.installationId, request.body.webPushSubscription, now().getTime());
      return { status: 'stored' as const };
    },
  );

  app.post(
    '/cases',
    {
      onRequest: requireToken,
      bodyLimit: BODY_LIMITS.caseList,
      schema: { body: caseList, response: { 200: caseListStored } },
    },
    async (request, reply) => {
      const owner = request.installationId!;
      const stranger = request.body.findIndex((c) => c.installationId !== owner);
      if (stranger >= 0) {
        throw new HttpProblem(403, `body[${stranger}].installationId: names another installation than the access token`);
      }
      const received = arrayElementTexts(request.bodyText!);
      await admitWrite(request, reply, 'case list', storedSize(received));
      const outcome = await repo.replaceCaseList(
        owner,
        request.body.map((c, i) => ({
          id: c.id,
          isDeleted: c.isDeleted,
          updatedDate: c.updatedDate,
          json: received[i],
          dateFiledUnreadable: !isTimestamp(c.dateFiled),
        })),
        settings.maxStoredBytesPerInstallation,
      );
      if (typeof outcome === 'object') checkStoredBytes(settings, 'case list', outcome.storedBytesWouldBe, 0);
      if (outcome === 'kept-newer') request.log.info('/cases: a newer list is stored; kept it');
      return { status: 'stored' as const, cases: request.body.length };
    },
  );

  // The estimate query is a POST to the base address itself, the service's most
  // frequent request: answered without a promise once the catalogue is built,
  // its reply written as text by a serialiser made for it and kept for the
  // same query on the same day from the same catalogue.
  const replies = new EstimateReplies((current, query, at) => estimateJson(answerQuery(current, query, at)));
  const sendEstimate = (reply: FastifyReply, current: Catalogue, query: EstimateRequest) => {
    reply.type('application/json; charset=utf-8').send(replies.text(current, query, now()));
  };
  app.post(
    '/',
    { onRequest: requireToken, bodyLimit: BODY_LIMITS.small, schema: { body: estimateRequest, response: { 200: estimateReply } } },
    (request, reply) => {
      if (settings.failEstimates) {
        sendProblem(reply, 503, 'estimates are not available');
        return;
      }
      const current = catalogue.currentIfBuilt();
      if (current) return sendEstimate(reply, current, request.body);
      return catalogue.current().then((built) => sendEstimate(reply, built, request.body));
    },
  );

  // The same queries, a list of them in one request.
  registerEstimates(app, { catalogue, settings, now, requireToken });
};
