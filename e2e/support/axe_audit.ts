import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

export type Look = 'default' | 'more-contrast';

export interface ContrastFinding {
  target: string;
  ratio: number | undefined;
  foreground: string | undefined;
  background: string | undefined;
  html: string;
}

export interface ScreenAudit {
  screen: string;
  look: Look;
  /** Violating nodes per impact, colour contrast left out. */
  byImpact: Record<string, number>;
  /** What the other rules found, as "rule: target" lines (serious and critical only). */
  blocking: string[];
  contrast: ContrastFinding[];
}

interface ContrastData {
  contrastRatio?: number;
  fgColor?: string;
  bgColor?: string;
}

/**
 * Runs axe (WCAG 2.1 A and AA rules) on what the page shows now, writes one JSON line per screen to
 * the file named by A11Y_REPORT (when set) and to the test's attachments, and returns the counts.
 */
export async function auditScreen(
  page: Page,
  testInfo: TestInfo,
  screen: string,
  look: Look,
): Promise<ScreenAudit> {
  // Audited once fades and colour changes have finished (a dialog or message bar fading in, a
  // button leaving its disabled grey): on a loaded machine axe otherwise measures colours halfway.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const byImpact: Record<string, number> = {};
  const blocking: string[] = [];
  const contrast: ContrastFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as
          ContrastData | undefined;
        contrast.push({
          target: node.target.join(' '),
          ratio: data?.contrastRatio,
          foreground: data?.fgColor,
          background: data?.bgColor,
          html: node.html.slice(0, 120),
        });
        continue;
      }
      const impact = node.impact ?? violation.impact ?? 'unknown';
      byImpact[impact] = (byImpact[impact] ?? 0) + 1;
      if (impact === 'serious' || impact === 'critical')
        blocking.push(`${violation.id}: ${node.target.join(' ')}`);
    }
  }
  const audit: ScreenAudit = { screen, look, byImpact, blocking, contrast };
  const line = JSON.stringify(audit);
  await testInfo.attach(`axe ${screen} (${look})`, { body: line, contentType: 'application/json' });
  const report = process.env.A11Y_REPORT;
  if (report) appendFileSync(report, `${line}\n`);
  return audit;
}

/**
 * The colour pairs of the default look that fall short of 4.5:1 and stay, because the screens'
 * description fixes both their text and their background colour (the README's accessibility
 * section lists them with their screens). Colours as axe reports them.
 */
export const FIXED_PAIRS: readonly { foreground: string; background: string; ratio: number }[] = [
  // Raised buttons: navy text on the light blue (the theme's raised buttons, the primary style of
  // the common button, "SELECCIONAR").
  { foreground: '#1e3a8a', background: '#60a5fa', ratio: 4.07 },
];

function isFixedPair(finding: ContrastFinding): boolean {
  return FIXED_PAIRS.some(
    (pair) =>
      pair.foreground === finding.foreground &&
      pair.background === finding.background &&
      pair.ratio === finding.ratio,
  );
}

/**
 * No serious or critical finding; no colour contrast finding with more contrast, and in the default
 * look none but the fixed pairs; and every dialog shown has an accessible name.
 */
export async function expectAccessible(
  page: Page,
  testInfo: TestInfo,
  screen: string,
  look: Look,
): Promise<void> {
  const audit = await auditScreen(page, testInfo, screen, look);
  expect.soft(audit.blocking, `${screen}: serious or critical findings`).toEqual([]);
  const contrast = look === 'more-contrast' ? audit.contrast : audit.contrast.filter((f) => !isFixedPair(f));
  expect.soft(contrast, `${screen}: colour contrast (${look})`).toEqual([]);
  // By role: a dialog hidden under another one (aria-hidden while covered) is left out.
  const dialogs = page.getByRole('dialog').or(page.getByRole('alertdialog'));
  for (const dialog of await dialogs.all()) {
    if (await dialog.isVisible())
      await expect.soft(dialog, `${screen}: dialog name`).toHaveAccessibleName(/\S/);
  }
}
