import { fireEvent, render, screen } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { freshBed, releaseLog, serveSession } from '../../test-support/testkit';
import { WebNotifications } from './WebNotifications';

const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
let p: MemoryPlatform;

beforeEach(() => {
  ({ p } = freshBed());
  serveSession(p.http, 'tok')
    .on('GET', '/push/web-key', () => ({ status: 200, body: { publicKey: KEY } }))
    .on('POST', '/users', () => ({ status: 200, body: { status: 'stored' } }));
});
afterEach(() => releaseLog());

it('is not shown where the browser cannot be told (the phones among them)', async () => {
  await render(<WebNotifications />);
  // Its state is read first; nothing comes of it.
  await new Promise((r) => setTimeout(r, 0));
  expect(screen.queryByTestId('web-notifications')).toBeNull();
});

it('offers "Notify me in this browser", asks only when pressed, and then says it is on', async () => {
  p.webPush.isSupported = true;
  await render(<WebNotifications />);
  const button = await screen.findByRole('button', { name: 'Notify me in this browser' });
  expect(p.webPush.state).toBe('default');
  expect(p.webPush.subscribedFor).toEqual([]);
  await fireEvent(button, 'pressIn');
  expect(await screen.findByText('This browser is told when an estimate moves')).toBeTruthy();
  expect(p.webPush.subscribedFor).toEqual([KEY]);
  expect(screen.queryByRole('button', { name: 'Notify me in this browser' })).toBeNull();
});

it('says so when the browser blocks notifications, and offers the press again after a failure', async () => {
  p.webPush.isSupported = true;
  p.webPush.answer = 'denied';
  await render(<WebNotifications />);
  await fireEvent(await screen.findByRole('button', { name: 'Notify me in this browser' }), 'pressIn');
  expect(await screen.findByText("Notifications are blocked for this page in the browser's settings")).toBeTruthy();

  p.webPush.answer = 'granted';
  p.webPush.state = 'default';
  p.http.on('GET', '/push/web-key', () => ({ status: 503, body: {} }));
  await render(<WebNotifications />);
  await fireEvent(await screen.findByRole('button', { name: 'Notify me in this browser' }), 'pressIn');
  expect(await screen.findByText('Notifications could not be turned on. Please try again.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Notify me in this browser' })).toBeTruthy();
});
