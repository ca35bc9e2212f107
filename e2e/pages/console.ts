import type { BrowserContext, Page } from 'playwright-core';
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

/** A new console, for the agent, on a tablet of its own, opened on the user's conversation. */
export async function openConversationWith(
  browser: { newContext(viewport: 'tablet'): Promise<BrowserContext> },
  baseUrl: string,
  email: string,
) {
  const agentContext = await browser.newContext('tablet');
  const consolePage = await agentContext.newPage();
  await openConsole(consolePage, baseUrl);
  await consolePage
    .getByRole('navigation', { name: 'Conversations' })
    .getByRole('button', { name: new RegExp(email) })
    .click();
  return {
    agentContext,
    consolePage,
    conversation: consolePage.getByRole('region', { name: 'Conversation' }),
  };
}
