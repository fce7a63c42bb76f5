/*
 * Quick checks that the backend serves the web app's login page and that sign-in works over the
 * API alone, from requesting a code to reading clients with the token it yields.
 */
import { api, collectPageErrors, outboxDir, readCode, uniqueEmail } from './support';
import { expect, test } from './support/test';

test('the web build opens the sign-in page served by the backend', async ({ page }) => {
  const errors = collectPageErrors(page);
  const response = await page.goto('/login');
  expect(response?.status()).toBe(200);
  await expect(page.getByText('Zovana').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a code requested through the API arrives in the outbox and signs in', async () => {
  const email = uniqueEmail('smoke');
  const sent = await api(null).post('/auth/send-verification-code', { email });
  expect(sent.status).toBe(200);

  const code = await readCode(outboxDir(), email);
  expect(code).toMatch(/^\d{6}$/);

  const verified = await api(null).post('/auth/verify-code', { email, code });
  expect(verified.status).toBe(200);
  const token: string = verified.body.token;

  const clients = await api(token).get('/clients?page=1&limit=1000');
  expect(clients.status).toBe(200);
  // A new account is expected to have clients from the start.
  expect(clients.body.clients.length).toBeGreaterThan(0);
  // The same request without a token must be refused, which shows that the token made the
  // difference.
  expect((await api(null).get('/clients?page=1&limit=1000')).status).toBe(401);
});
