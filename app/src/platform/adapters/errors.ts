import type { ErrorHandlers, ScriptErrorHandler } from '../types';

/**
 * On the web an uncaught error reaches the page as an "error" event and counts
 * as fatal; an unhandled rejection is not fatal (as on the phones, where
 * rejections never reach the global handler either). The browser reports no
 * native crashes, so that handler is only kept.
 */
export function createErrorHandlers(target: EventTarget = window): ErrorHandlers & { nativeHandler(): ((message: string) => void) | null } {
  let detach: (() => void) | null = null;
  let nativeHandler: ((message: string) => void) | null = null;
  return {
    setScriptErrorHandler(handler: ScriptErrorHandler) {
      detach?.();
      const onError = (event: Event) => handler((event as ErrorEvent).error ?? (event as ErrorEvent).message, true);
      const onRejection = (event: Event) => handler((event as PromiseRejectionEvent).reason, false);
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      detach = () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
    setNativeExceptionHandler(handler) {
      nativeHandler = handler;
    },
    nativeHandler: () => nativeHandler,
  };
}
