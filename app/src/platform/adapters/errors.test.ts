import { describe, expect, it } from 'vitest';
import { createErrorHandlers } from './errors';

function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('browser error handlers', () => {
  it('reports uncaught errors as fatal and unhandled rejections as not fatal', () => {
    const page = new EventTarget();
    const seen: Array<[unknown, boolean]> = [];
    const boom = new Error('boom');
    createErrorHandlers(page).setScriptErrorHandler((error, fatal) => seen.push([error, fatal]));
    page.dispatchEvent(event('error', { error: boom, message: 'Uncaught Error: boom' }));
    page.dispatchEvent(event('error', { error: null, message: 'Script error.' }));
    page.dispatchEvent(event('unhandledrejection', { reason: 'no reply' }));
    expect(seen).toEqual([
      [boom, true],
      ['Script error.', true],
      ['no reply', false],
    ]);
  });

  it('a new handler replaces the old one', () => {
    const page = new EventTarget();
    const seen: string[] = [];
    const handlers = createErrorHandlers(page);
    handlers.setScriptErrorHandler(() => seen.push('first'));
    handlers.setScriptErrorHandler(() => seen.push('second'));
    page.dispatchEvent(event('error', { error: new Error('x') }));
    expect(seen).toEqual(['second']);
  });
});
