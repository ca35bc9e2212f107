import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app';

/** A contact kept on the device as if picked from the phone's contacts (`a/null`: without a picture). */
export async function storeContact(
  page: Page,
  contact: { uId: string; phoneNumber: string; firstName: string; lastName: string; email: string },
) {
  await page.evaluate(async (contact) => {
    type Extra = {
      db: { write(change: (tx: { create(type: string, input: object): unknown }) => void): Promise<void> };
    };
    await window.tovrelTest!.dispatch(((_dispatch: unknown, _getState: unknown, { db }: Extra) =>
      db.write((tx) =>
        tx.create('Contacts', {
          ...contact,
          fullName: `${contact.firstName} ${contact.lastName}`,
          category: '',
          image: 'a/null',
          chatUid: '',
        }),
      )) as never);
  }, contact);
}

/** The agent's profile, from the agent card on the dashboard. */
export async function openAgentProfile(page: Page, app: AppPage) {
  await page.frameLocator('iframe[title="Your agent"]').getByRole('button', { name: 'Profile' }).click();
  const profile = app.screen('Details');
  await profile.getByRole('heading', { name: 'Maya Ortega' }).waitFor();
  return profile;
}

/**
 * The targets that something else paints over at their centre, each with what covers it. The check is made as
 * the eye sees the page: pieces that let taps through (a header with `pointer-events: none`) and the screens
 * under the top one (inert) still paint, so while it looks they take part in hit testing.
 */
export async function coveredTargets(page: Page, targets: Record<string, Locator>): Promise<string[]> {
  const handles = await Promise.all(
    Object.entries(targets).map(async ([name, target]) => [name, await target.elementHandle()] as const),
  );
  return page.evaluate((entries) => {
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.append(style);
    const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
    for (const element of inert) element.inert = false;
    const describe = (element: Element | null) =>
      element === null
        ? 'nothing'
        : `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} in ${
            element.closest('[data-route]')?.getAttribute('data-route') ?? 'no screen'
          }`;
    try {
      const covered: string[] = [];
      // Each element is on the page: elementHandle() waited for it.
      for (const [name, element] of entries) {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit === null || !(hit === element || element.contains(hit)))
          covered.push(`${name}: under ${describe(hit)}`);
      }
      return covered;
    } finally {
      for (const element of inert) element.inert = true;
      style.remove();
    }
  }, handles);
}

/** How a chat message is drawn: its bubble's box, and whether its text runs out of it. */
export function bubbleOf(message: Locator) {
  return message.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const textHeight = box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return {
      lines: Math.round(textHeight / parseFloat(style.lineHeight)),
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      // The side of the message's avatar: the user's own stands on the right of its bubble.
      side:
        element.closest('.chat-message')!.querySelector('.chat-message__avatar')!.getBoundingClientRect()
          .left > box.left
          ? 'right'
          : 'left',
    };
  });
}
