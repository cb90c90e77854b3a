// The case-status poller, when CASE_STATUS_BASE_URL is set.

import fp from 'fastify-plugin';
import { startCaseStatusPoller } from '../casestatus/service.ts';
import type { Repository } from '../db/index.ts';
import type { CaseStatusSettings } from '../settings/caseStatus.ts';

export const caseStatusPlugin = fp<{ settings: CaseStatusSettings; repo: Repository }>(
  async (app, { settings, repo }) => {
    const poller = startCaseStatusPoller(repo.caseStatus, settings, app.log);
    // Before the database closes, so that a check under way can be kept.
    app.addHook('preClose', async () => poller.stop());
  },
  { name: 'case-status' },
);
