import { expect, test } from '@playwright/test';
import { recordPageErrors, screenshot } from './helpers';

test('a fresh start at / lands on the home screen without console errors', async ({ page }) => {
  const errors = recordPageErrors(page);

  await page.goto('/');

  await expect(page).toHaveURL(/#\/app\/home$/);
  // Start-up's own requests (configuration, home content) have answered by now.
  await page.waitForLoadState('networkidle');
  await screenshot(page, 'smoke-home');
  expect(errors).toEqual([]);
});
