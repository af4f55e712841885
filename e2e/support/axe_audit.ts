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
 * No serious or critical finding outside colour contrast; with more contrast asked for, none at all.
 * In the default look the contrast findings are the fixed brand colours, counted in the report.
 */
export async function expectAccessible(
  page: Page,
  testInfo: TestInfo,
  screen: string,
  look: Look,
): Promise<void> {
  const audit = await auditScreen(page, testInfo, screen, look);
  expect.soft(audit.blocking, `${screen}: serious or critical findings`).toEqual([]);
  if (look === 'more-contrast')
    expect.soft(audit.contrast, `${screen}: contrast with more contrast asked for`).toEqual([]);
}
