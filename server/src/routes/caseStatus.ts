// GET /case-status: what USCIS last said of each of the requesting
// installation's cases that has a receipt number. Only the installation named
// by the access token is read: no request names a receipt number or another
// installation, so no one else's statuses can be asked for; and only what was
// read since this installation followed the receipt is told, so that nothing
// reveals that another installation follows the same number.

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { TokenHook } from './requireToken.ts';
import { caseStatusReply } from './schemas.ts';
import type { CaseStatusStore } from '../casestatus/store.ts';
import { DEFAULT_MAX_RECEIPTS } from '../settings/caseStatus.ts';

export interface CaseStatusRouteDeps {
  store: CaseStatusStore;
  /** The access-token check, shared with the other routes of installations. */
  requireToken: TokenHook;
  /** Receipts followed per installation (CASE_STATUS_MAX_RECEIPTS). */
  maxReceiptsPerInstallation?: number;
}

export const caseStatusRoutes: FastifyPluginAsyncZod<CaseStatusRouteDeps> = async (app, { store, requireToken, maxReceiptsPerInstallation }) => {
  app.get('/case-status', { onRequest: requireToken, schema: { response: { 200: caseStatusReply } } }, async (request) => {
    const cases = await store.statusesOf(request.installationId!, maxReceiptsPerInstallation ?? DEFAULT_MAX_RECEIPTS, Date.now());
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
