// GET /case-status: what USCIS last said of each of the requesting
// installation's cases that has a receipt number. Only the installation named
// by the access token is read: no request names a receipt number or another
// installation, so no one else's statuses can be asked for.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { verifyToken } from '../auth/token.ts';
import { sendProblem } from '../errors.ts';
import type { CaseStatusStore } from './store.ts';

export interface CaseStatusRouteDeps {
  store: CaseStatusStore;
  secret: Buffer;
  now: () => Date;
}

export const caseStatusRoutes: FastifyPluginAsync<CaseStatusRouteDeps> = async (app, { store, secret, now }) => {
  const requireToken = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S*) *$/i.exec(header) : null;
    const claims = match ? verifyToken(secret, match[1], now()) : null;
    if (!claims) {
      reply.header('www-authenticate', 'Bearer');
      sendProblem(reply, 401, header ? 'the access token is not valid or has expired' : 'an access token is required');
      return;
    }
    request.installationId = claims.iid;
    done();
  };

  app.get('/case-status', { onRequest: requireToken }, async (request) => {
    const cases = await store.statusesOf(request.installationId!);
    return {
      cases: cases.map((c) => ({
        caseId: c.caseId,
        receiptNumber: c.receiptNumber,
        status: c.status && {
          title: c.status.title,
          description: c.status.description,
          titleEs: c.status.titleEs,
          descriptionEs: c.status.descriptionEs,
          date: c.status.modifiedDate,
          formType: c.status.formType,
          submittedDate: c.status.submittedDate,
        },
        history: c.status?.history ?? [],
        checkedAt: c.checkedAt,
        changedAt: c.changedAt,
        problem: c.problem,
      })),
    };
  });
};
