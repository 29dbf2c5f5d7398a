import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** What axe says is wrong at each target (the measured contrast, the missing name...). */
  details: string[];
}

/** The look the app was started with: its own, or the one for customers who ask for more contrast. */
export type PaletteChoice = 'standard' | 'accessible';

export interface AuditOptions {
  palette: PaletteChoice;
}

/**
 * The rules axe leaves off by default that matter to this app: a control's name must hold its
 * visible text (speech control finds it by what it says).
 */
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** Runs axe-core over the page as it stands and answers every violation. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // axe reads a frame's page only through a copy of itself inside it (the web view's page).
  for (const frame of page.frames()) {
    if (!(await frame.evaluate(() => 'axe' in window)))
      await frame.addScriptTag({ path: AXE_SCRIPT });
  }
  return page.evaluate(async (rules) => {
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } })
      .axe;
    const results = await axe.run(document, { rules });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      details: v.nodes.map((n) => (n.failureSummary ?? '').replace(/\s+/g, ' ').trim()),
    }));
  }, EXTRA_RULES);
}

/** The critical and serious findings only. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  return (await axeFindings(page)).filter(isSerious);
}

function isSerious(finding: AxeFinding): boolean {
  return finding.impact === 'critical' || finding.impact === 'serious';
}

/**
 * The one pair the app's own look may show below 4.5:1: white text on the screens' blue body,
 * which the design fixes and the accessible palette exists to mend. Anything else that measures
 * short (an accent text on the blue, a grey on white) fails in the standard palette too.
 */
export const STANDARD_CONTRAST_ALLOWANCE = { foreground: '#ffffff', background: '#4596fb' };

/** Whether axe's account of a contrast failure names the allowed pair of colours. */
function isAllowedPair(detail: string): boolean {
  const { foreground, background } = STANDARD_CONTRAST_ALLOWANCE;
  return (
    detail.includes(`foreground color: ${foreground},`) &&
    detail.includes(`background color: ${background},`)
  );
}

/** A contrast finding without its elements that show only the allowed pair; none when none is left. */
function withoutAllowedPair(finding: AxeFinding): AxeFinding | undefined {
  if (finding.id !== 'color-contrast') return finding;
  const kept = finding.targets
    .map((target, index) => ({ target, detail: finding.details[index] ?? '' }))
    .filter(({ detail }) => !isAllowedPair(detail));
  if (kept.length === 0) return undefined;
  return { ...finding, targets: kept.map((k) => k.target), details: kept.map((k) => k.detail) };
}

/**
 * The findings that fail a screen. With the accessible palette: every violation, whatever its
 * impact. With the standard palette, the app's own look: every critical or serious one, colour
 * contrast included, except the elements that show the allowed pair (white on the body's blue).
 */
export async function auditPage(page: Page, { palette }: AuditOptions): Promise<AxeFinding[]> {
  const findings = await axeFindings(page);
  if (palette === 'accessible') return findings;
  return findings
    .filter(isSerious)
    .map(withoutAllowedPair)
    .filter((f): f is AxeFinding => f !== undefined);
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Controls the customer can reach (not inert, not hidden) whose touch area is under 44 x 44
 * CSS pixels. Links inside a line of text are left out: their target is the line.
 */
export async function smallTargets(page: Page, minimum = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"]',
    );
    const small: { name: string; width: number; height: number }[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const isInline = getComputedStyle(control).display === 'inline';
      if (isInline) continue;
      if (box.width < min || box.height < min) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
        small.push({
          name: name.trim(),
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
    }
    return small;
  }, minimum);
}
