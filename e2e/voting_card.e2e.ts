import { expect, test } from '@playwright/test';
import { signIn } from './support/sign_in';
import { createTestAccount, e2eDataDir } from './support/test_account';
import { openVotingTab, selectFive, votingCommand } from './support/voting';

test.beforeAll(() => {
  votingCommand('open', e2eDataDir());
});

test.afterAll(() => {
  votingCommand('close', e2eDataDir());
});

test('with five selected, the greyed SELECCIONAR of another district can still be read', async ({ page }) => {
  // A resident of its own: the demo residents may have voted earlier in the run.
  await signIn(page, await createTestAccount('Prueba2025x'));
  await openVotingTab(page);
  await selectFive(page, 'Distrito 2');

  const tab = page.getByTestId('voting-page');
  await tab.getByLabel('Distrito').click();
  await page.getByRole('option', { name: 'Todos', exact: true }).click();
  const greyed = tab.getByRole('button', { name: 'SELECCIONAR', exact: true }).first();
  await expect(greyed).toBeDisabled();

  // Text colour and background as the browser paints them, of the button and of its card.
  const { button, card } = await greyed.evaluate((element) => {
    const style = getComputedStyle(element);
    const cardStyle = getComputedStyle(element.parentElement as Element);
    return {
      button: { color: style.color, background: style.backgroundColor },
      card: { background: cardStyle.backgroundColor },
    };
  });
  // Neither the label nor the button's face may melt into the white card.
  expect(button.color).not.toMatch(/^rgba\(255, 255, 255/);
  expect(button.background).not.toBe(card.background);
  expect(button.background).not.toMatch(/^rgba\(255, 255, 255, 0\.\d+\)$/);
});

test('the floating VOTAR leaves the last card of the list clear at the end of the scroll', async ({
  page,
}) => {
  await signIn(page, await createTestAccount('Prueba2025y'));
  await openVotingTab(page);
  await selectFive(page);
  const list = page.getByTestId('voting-list');
  const cards = list.getByTestId('voting-card');
  // Scrolled to the end until no further page arrives.
  let count = -1;
  while (count !== (await cards.count())) {
    count = await cards.count();
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(page.getByTestId('loading-more')).toBeHidden();
    await page.waitForTimeout(300);
  }
  const vote = await page.getByRole('button', { name: 'VOTAR' }).boundingBox();
  const last = await cards.last().boundingBox();
  const listBox = await list.boundingBox();
  expect(vote && last && listBox).toBeTruthy();
  // The whole last card sits above the button, and the list really ends there (it is in view).
  expect(last!.y + last!.height).toBeLessThanOrEqual(vote!.y);
  expect(last!.y + last!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height);
  await page.screenshot({ path: test.info().outputPath('votar-room.png') });
});
