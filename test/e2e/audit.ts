// The accessibility audit the journeys share: axe-core's findings on what the page shows now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Text colours fixed by the product, not this check's to change, each with its reason: the
 * vermilion is the brand's seal red (the `zhu` ink and the page icon) and stays the accent of links
 * and current tabs though it reaches only 4.1:1 on paper. Contrast findings in exactly these colours are set aside.
 */
const FIXED_COLOURS: Record<string, string> = {
  '#c94b3c': 'the seal vermilion of the zhu ink and the page icon, used as the accent',
};
/** Rules the product decides against on purpose: the app keeps the page at one scale, as a phone app does. */
const OFF_RULES = { 'meta-viewport': { enabled: false } };

export interface Finding {
  rule: string;
  targets: string[];
  summary: string;
}

/** axe-core's findings on what the page shows now, minus the colours the design fixes. */
export async function audit(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the page's security policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  // Animations settle first, so colours are read at rest; a passing toast is let go too, since one
  // caught mid-fade reads as faint text.
  await page.waitForTimeout(450);
  await page
    .waitForFunction(
      () => !document.querySelector('#toast.show') && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 5000 },
    )
    .catch(() => {});
  return page.evaluate(async ([fixed, off]) => {
    type Node = { target: string[]; failureSummary?: string; any: Array<{ data?: { fgColor?: string } | null }> };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opt: unknown) => Promise<{ violations: Array<{ id: string; nodes: Node[] }> }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'], rules: { ...off, 'label-content-name-mismatch': { enabled: true } } });
    const setAside = (rule: string, n: Node) => rule === 'color-contrast' && n.any.some((c) => !!c.data?.fgColor && c.data.fgColor.toLowerCase() in fixed);
    return res.violations.flatMap((v) =>
      v.nodes.filter((n) => !setAside(v.id, n)).map((n) => ({ rule: v.id, targets: n.target.map(String), summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') })),
    );
  }, [FIXED_COLOURS, OFF_RULES] as const);
}
