import { log } from './log';
import { installPlatform } from './current';
import { realPlatform } from './real';

const real = realPlatform();
installPlatform(real);
// The splash screen stays up until the start-up loader hides it.
real.splash.preventAutoHide().catch((error: unknown) => log('splash: cannot keep the splash screen up', error));
