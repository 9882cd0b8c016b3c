/*
 * Loads the built app from the backend fixture's address and fails on an empty root, an unhealthy
 * backend or collected console errors.
 */
import { expect, test } from './fixtures';

test('the built app loads and renders its root with no console errors', async ({
  page,
  backend,
  consoleErrors,
}) => {
  await page.goto(`${backend.url}/`);
  await expect(page.locator('#root > *').first()).toBeVisible();
  const health = await page.request.get(`${backend.url}/health`);
  expect(health.ok()).toBe(true);
  expect(consoleErrors).toEqual([]);
});
