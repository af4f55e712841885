import type { Browser, BrowserContext, BrowserType, Page, TestInfo } from '@playwright/test';
import { fakeCameraArgs, type DemoFace } from './fake_camera';
import { INSIDE_VALDORIA } from './voting';

/** A browser whose camera shows `face`, and a phone-sized page in it with the position granted. */
export async function phoneWithCamera(
  playwright: { chromium: BrowserType },
  testInfo: TestInfo,
  face: DemoFace,
  camera: 'allowed' | 'refused' = 'allowed',
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const use = testInfo.project.use;
  const args = [...(use.launchOptions?.args ?? []), ...fakeCameraArgs(face)];
  const browser = await playwright.chromium.launch({
    ...use.launchOptions,
    // Without the fake permission answer the browser refuses the camera, as a resident saying no.
    args: camera === 'allowed' ? args : args.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  });
  const context = await browser.newContext({
    viewport: use.viewport ?? { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    ...(use.userAgent ? { userAgent: use.userAgent } : {}),
    ...(use.deviceScaleFactor ? { deviceScaleFactor: use.deviceScaleFactor } : {}),
    baseURL: use.baseURL ?? '',
    permissions: ['geolocation'],
    geolocation: INSIDE_VALDORIA,
  });
  return { browser, context, page: await context.newPage() };
}
