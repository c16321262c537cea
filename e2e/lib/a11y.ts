/**
 * Accessibility checks of what is on screen: axe-core run in the page (its serious and critical
 * violations), and the touch targets of a page measured against the platforms' 44 points.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { rule: string; impact: string; help: string; nodes: string[] };

/**
 * axe-core's serious and critical violations in the page's own document (the web views' frames are
 * pages of the service, checked where they are the page: pass the web view's frame).
 */
export async function axeViolations(page: Page | Frame): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // a service page's policy refuses an added script: there it is evaluated
    if ('mainFrame' in page) await page.addScriptTag({ content: AXE_SOURCE });
    else await page.evaluate(AXE_SOURCE);
  }
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: String(v.id),
        impact: String(v.impact),
        help: String(v.help),
        nodes: (v.nodes as any[])
          .slice(0, 6)
          .map(
            (n) => `${(n.target as string[]).join(' ')}: ${String(n.failureSummary).replace(/\s+/g, ' ')}`,
          ),
      }));
  });
}

/** Visible buttons, links and check boxes smaller than `min` CSS pixels (points) either way. */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    for (const e of document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], [role="checkbox"], input[type="checkbox"]',
    )) {
      const r = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name =
          e.getAttribute('aria-label') || e.innerText.trim().slice(0, 40) || e.dataset.testid || e.tagName;
        out.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  }, min);
}
