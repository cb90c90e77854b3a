import { afterEach, describe, expect, it } from 'vitest';
import { afterNextPaint } from './frames';
import { frameClock } from '../test-support/frameClock';

describe('work after the next paint', () => {
  const clock = frameClock();
  afterEach(() => clock.uninstall());

  it('runs one task after the next animation frame, not before, and not once cancelled', async () => {
    clock.install();
    const ran: string[] = [];
    afterNextPaint(() => ran.push('kept'));
    const cancelBeforeFrame = afterNextPaint(() => ran.push('cancelled before the frame'));
    const cancelAfterFrame = afterNextPaint(() => ran.push('cancelled after the frame'));
    cancelBeforeFrame();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual([]);

    clock.paint();
    cancelAfterFrame();
    // The frame's callbacks ran; the work itself waits for a task of its own.
    expect(ran).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual(['kept']);
  });

  it('runs once, at the latest after its delay, when no frame comes (a hidden tab)', async () => {
    clock.install();
    const ran: string[] = [];
    afterNextPaint(() => ran.push('ran'), 20);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(ran).toEqual(['ran']);
    // A frame that comes late runs nothing a second time.
    clock.paint();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual(['ran']);
  });

  it('without frames (the Node tests), runs after the current turn', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('ran'));
    expect(ran).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['ran']);
  });
});
