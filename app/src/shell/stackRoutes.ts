// Which routes the screen stack registers, from the three onboarding flags.
import { flagNames } from '../core/config';
import { AppStorage } from '../service/AppStorage';
import type { StackRoute } from '../screens/routes';

export interface StackFlags {
  welcomeFlag: boolean;
  emailFlag: boolean;
  termsFlag: boolean;
}

/** The stack's routes in registration order, each with the condition under which it exists. */
// The terms come straight after the welcome: a start after the welcome was
// passed but before the terms were accepted opens on the terms again, since
// nothing the user has not accepted may be skipped by closing the app.
const stackTable: ReadonlyArray<{ route: StackRoute; when: (f: StackFlags) => boolean }> = [
  { route: 'Welcome', when: (f) => !f.welcomeFlag },
  { route: 'TermsConditions', when: (f) => !f.termsFlag },
  { route: 'EmailForm', when: (f) => !f.emailFlag },
  { route: 'CaseList', when: () => true },
  { route: 'Home', when: () => true },
  { route: 'CaseInformation', when: () => true },
  { route: 'Results', when: () => true },
];

/** The registered routes; the first is the screen the stack opens on. */
export function registeredStackRoutes(flags: StackFlags): StackRoute[] {
  return stackTable.filter((r) => r.when(flags)).map((r) => r.route);
}

/** Reads the three flags one after the other; a flag that is missing or unreadable counts as not set. */
export async function readStackFlags(): Promise<StackFlags> {
  const welcomeFlag = (await AppStorage.retrieveFlag(flagNames.WELCOME_FLAG)) === true;
  const emailFlag = (await AppStorage.retrieveFlag(flagNames.EMAIL_FLAG)) === true;
  const termsFlag = (await AppStorage.retrieveFlag(flagNames.TERMS_FLAG)) === true;
  return { welcomeFlag, emailFlag, termsFlag };
}

let ahead: Promise<StackFlags> | undefined;
let aheadFlags: StackFlags | undefined;
let firstRouteListener: ((route: StackRoute) => void) | undefined;

/** Tells `listener` the stack's first route each time the flags read ahead are in, so that its screen's code can be fetched meanwhile. */
export function whenFirstRouteKnown(listener: (route: StackRoute) => void): void {
  firstRouteListener = listener;
}

/**
 * Starts the stack's reading of the flags before the stack exists, while the
 * start-up loader runs and no screen can store a flag yet, so that the stack
 * can open on its first screen in the same drawing as the menu around it.
 */
export function readStackFlagsAhead(): void {
  const read = readStackFlags();
  ahead = read;
  aheadFlags = undefined;
  void read.then((flags) => {
    if (ahead === read) aheadFlags = flags;
    firstRouteListener?.(registeredStackRoutes(flags)[0]);
  });
}

/** For a stack being created: the flags read ahead if they are in, else their read under way, else a read of its own. Taken once. */
export function takeStackFlags(): StackFlags | Promise<StackFlags> {
  const taken = aheadFlags ?? ahead ?? readStackFlags();
  ahead = undefined;
  aheadFlags = undefined;
  return taken;
}
