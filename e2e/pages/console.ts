import type { Page } from 'playwright-core';
import { inject } from 'vitest';

export const MAYA = 'maya.ortega@agents.tovrel.local';

/** The agents' console at the service's address, logged in as a demo agent (Maya unless told). */
export async function openConsole(page: Page, baseUrl: string, email = MAYA) {
  const password = inject('agentPasswords').find((agent) => agent.email === email)!.password;
  await page.goto(`${baseUrl}/agent`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('status').filter({ hasText: 'Connected' }).waitFor();
}
