// Entry: the real platform adapters go in first, so that the root view's
// one-time set-up (run while its module loads) finds them.
import './src/platform/install';
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/shell/AppRoot';

registerRootComponent(AppRoot);
