import type { ErrorHandlers, ScriptErrorHandler } from '../types';

/**
 * Script errors: React Native's global handler, which replaces the development
 * red box as well. Native crashes: React Native has no JavaScript hook for
 * them, and this build carries no crash-reporting library, so the handler is
 * kept but never called; a native crash ends the app the platform's way.
 */
export function createErrorHandlers(): ErrorHandlers & { nativeHandler(): ((message: string) => void) | null } {
  let nativeHandler: ((message: string) => void) | null = null;
  return {
    setScriptErrorHandler(handler: ScriptErrorHandler) {
      ErrorUtils.setGlobalHandler((error, isFatal) => handler(error, isFatal === true));
    },
    setNativeExceptionHandler(handler) {
      nativeHandler = handler;
    },
    nativeHandler: () => nativeHandler,
  };
}
