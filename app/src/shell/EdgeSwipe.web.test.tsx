/*
 * Drives EdgeSwipe through real DOM events in a browser-like document. Mouse drags exercise the
 * responder handlers that call onSwipe, while hand-built touch events exercise the separate
 * listeners that hold back the browser's own gestures. Each test gets a new host, root and mock,
 * shared through module variables, and must render before it sends events.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';
import { EdgeSwipe } from './EdgeSwipe';

/**
 * The cases below are laid out around this value: a start 10 from the left edge counts, one 60
 * from it does not.
 */
const EDGE = 50;

let host: HTMLDivElement;
let root: Root;
let onSwipe: jest.Mock;

/** The element EdgeSwipe draws, with its left edge where a centred column would put it. */
async function show(left = 0, inert = false) {
  await act(async () =>
    root.render(
      <EdgeSwipe edgeWidth={EDGE} onSwipe={onSwipe} inert={inert}>
        <Text testID="page">Cases</Text>
      </EdgeSwipe>,
    ),
  );
  const page = host.querySelector<HTMLElement>('[data-testid="page"]')!;
  const area = page.parentElement!;
  // A DOM without layout reports zeros, so the rectangle is replaced on the element itself.
  // EdgeSwipe measures at the start of each gesture, so replacing it after the render is soon
  // enough.
  area.getBoundingClientRect = () => ({ left, top: 0, right: left + 400, bottom: 800, width: 400, height: 800, x: left, y: 0 }) as DOMRect;
  return { page, area };
}

function mouse(target: Element, type: string, x: number, y: number) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1 });
  // The page does not scroll, so its coordinates are the window's (the DOM here leaves pageX unset).
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  target.dispatchEvent(event);
}

/** A drag of the mouse on the page, from one point to another, in a few steps. */
async function drag(target: Element, [x0, y0]: [number, number], [x1, y1]: [number, number]) {
  await act(async () => {
    mouse(target, 'mousedown', x0, y0);
    // Intermediate moves matter, since the swipe is decided on a move. From x 10 to 80 the steps
    // are 27.5, 45, 62.5 and 80; the second, 35 from the start, is the first to pass the 24
    // needed.
    for (let i = 1; i <= 4; i += 1) mouse(target, 'mousemove', x0 + ((x1 - x0) * i) / 4, y0 + ((y1 - y0) * i) / 4);
    mouse(target, 'mouseup', x1, y1);
  });
}

beforeEach(() => {
  onSwipe = jest.fn();
  host = document.createElement('div');
  // The host must be in the document for bubbling events to reach listeners placed above the root.
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting inside act runs the effect clean-up, which takes the touch listeners off before the
  // host goes.
  await act(async () => root.unmount());
  host.remove();
});

/** A one-finger touch event on the element, as a phone's browser sends it. */
function touch(target: Element, type: string, x: number, y: number): Event {
  // Must be cancelable: the move listener ignores other events, and defaultPrevented would stay
  // false.
  const event = new TouchEvent(type, { bubbles: true, cancelable: true });
  const finger = { identifier: 0, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y, force: 1, radiusX: 1, radiusY: 1 };
  Object.defineProperties(event, { touches: { value: type === 'touchend' ? [] : [finger] }, changedTouches: { value: [finger] } });
  target.dispatchEvent(event);
  return event;
}

describe('the edge swipe in a browser', () => {
  // With the column at 200, x 230 is 30 inside it and counts, while 260 is 60 inside and does not.
  // The downward drag covers 30 sideways, enough by itself, but loses to its 100 down.
  it.each([
    { label: 'from the edge to the right', left: 0, from: [10, 300], to: [80, 310], opens: 1 },
    { label: 'from the edge of a centred column', left: 200, from: [230, 300], to: [300, 300], opens: 1 },
    { label: 'starting past the edge', left: 0, from: [60, 300], to: [200, 300], opens: 0 },
    { label: 'starting past the edge of a centred column', left: 200, from: [260, 300], to: [330, 300], opens: 0 },
    { label: 'mostly downwards', left: 0, from: [10, 300], to: [40, 400], opens: 0 },
    { label: 'to the left', left: 0, from: [40, 300], to: [0, 300], opens: 0 },
    { label: 'shorter than the swipe distance', left: 0, from: [10, 300], to: [30, 300], opens: 0 },
  ])('a drag $label opens the menu $opens time(s)', async ({ left, from, to, opens }) => {
    const { page } = await show(left);
    await drag(page, from as [number, number], to as [number, number]);
    expect(onSwipe).toHaveBeenCalledTimes(opens);
  });

  it('keeps the browser from taking a sideways drag from the edge for its own gestures, and leaves other moves to it', async () => {
    const { area } = await show();
    expect([document.documentElement.style.overscrollBehaviorX, document.body.style.overscrollBehaviorX]).toEqual(['none', 'none']);
    const held = (from: [number, number], to: [number, number]) => {
      touch(area, 'touchstart', ...from);
      const move = touch(area, 'touchmove', ...to);
      touch(area, 'touchend', ...to);
      return move.defaultPrevented;
    };
    // In order: 30 right against 5 down is held; a start at 100 is past the edge; 4 right against
    // 60 down is a scroll; the last moves left.
    expect([held([10, 300], [40, 305]), held([100, 300], [160, 300]), held([10, 300], [14, 360]), held([40, 300], [10, 300])]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('takes the page out of the tab order while the menu is open over it', async () => {
    // Both calls render into the same root, so the second also checks that an update removes the
    // attribute.
    expect((await show(0, true)).area.hasAttribute('inert')).toBe(true);
    expect((await show(0, false)).area.hasAttribute('inert')).toBe(false);
  });
});
