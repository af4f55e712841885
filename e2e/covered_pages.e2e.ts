// A page pushed over the tabs (help, the saved lists) hides what it covers from the accessibility
// tree and the Tab order, takes the focus to its heading, and gives it back when it closes.
import { expect, test, type Page } from '@playwright/test';
import { expectFocusOn } from './support/keyboard_focus';
import { signIn } from './support/sign_in';

/**
 * The browser's own accessibility tree, as "role name" lines of the nodes it exposes (Playwright's
 * snapshot does not leave out inert content; Chromium's tree does, as screen readers see it).
 */
async function accessibilityTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => `${node.role?.value ?? ''} ${node.name?.value ?? ''}`.trim());
  } finally {
    await cdp.detach();
  }
}

for (const [opener, heading] of [
  ['Ayuda y Soporte', 'Ayuda y Soporte'],
  ['Ver Reels Guardados', 'Reels Guardados'],
] as const) {
  test(`"${opener}": the covered profile and tab bar are out of the tree while the page shows`, async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Usuario' }).click();
    const open = page.getByRole('button', { name: opener });
    await open.focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', heading);

    const tree = await accessibilityTree(page);
    expect(tree).toContain(`heading ${heading}`);
    for (const covered of ['tablist Secciones', 'button Cerrar Sesión', 'switch Alto contraste']) {
      expect(tree).not.toContain(covered);
    }
    // Tab goes through the page (and out to the browser at its end), never into what it covers.
    const covered = page.getByTestId('main-page-3').or(page.getByRole('tablist'));
    let inPage = 0;
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      await expect(covered.locator('*:focus')).toHaveCount(0);
      inPage += await page.getByTestId('pushed-page').locator('*:focus').count();
    }
    expect(inPage).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(open).toBeFocused();
    expect(await accessibilityTree(page)).toEqual(
      expect.arrayContaining(['tablist Secciones', 'switch Alto contraste']),
    );
  });
}
