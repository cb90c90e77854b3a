// The request bodies and replies of the service are the contract's, shared
// with the app and the tests; what is the service's own is its body limits.
import * as z from 'zod/mini';

export * from 'contract';

// The contract is built on zod/mini, which words no issue until a locale is
// chosen; the service's refusals name what was expected, in English.
z.config(z.locales.en());

export const BODY_LIMITS = {
  small: 4 * 1024,
  userInfo: 64 * 1024,
  caseList: 1024 * 1024,
};
