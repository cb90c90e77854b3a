import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DecisionChart } from './DecisionChart';
import { LATE_I485_REPLY } from '../../test-support/replies';

const REPLY = LATE_I485_REPLY;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

it('draws an SVG picture on the web, named for screen readers with the same numbers as its legend', async () => {
  await act(async () => root.render(<DecisionChart reply={REPLY} />));
  const image = host.querySelector('[role="img"]')!;
  expect(image.getAttribute('aria-label')).toContain('from today, January 3, 2027');
  const svg = image.querySelector('svg')!;
  expect(svg).not.toBeNull();
  expect(svg.querySelectorAll('path')).toHaveLength(1);
  expect(svg.querySelectorAll('line').length).toBeGreaterThanOrEqual(2);
  expect(host.textContent).toContain('8 in 10 decided by September 12, 2027');
});
