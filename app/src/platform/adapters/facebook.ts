/*
 * Web counterpart of the Facebook SDK adapter: initialising only writes a log line.
 */
import { log } from '../log';
import type { FacebookSdk } from '../types';

export const facebookSdk: FacebookSdk = {
  initialize: () => log('facebook: no SDK on the web'),
};
