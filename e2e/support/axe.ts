import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import type { Frame, Page } from '@playwright/test';

/** Where each scan's findings are appended, one JSON line per finding; the run's summary counts them by rule. */
export const axeFindingsDir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'artifacts', 'axe');

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  /** True when the finding fails the check (critical or serious, and not a tolerated contrast finding). */
  failing: boolean;
  highContrast: boolean;
  help: string;
  targets: string[];
}

const failingImpacts = new Set(['critical', 'serious']);

async function scanFrame(frame: Frame): Promise<axe.Result[]> {
  const loaded = await frame.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await frame.evaluate(axe.source);
  return frame.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    // Only the document in this frame; each frame is scanned on its own (sandboxed frames cannot answer axe's messages).
    const results = await engine.run(document, { iframes: false, resultTypes: ['violations'] });
    return results.violations;
  });
}

/**
 * Runs axe-core on every frame of the page and fails on critical or serious findings. Colour contrast
 * counts only when the page is in its high-contrast look (the browser asks for more contrast): the
 * default palette is the studio chain's own and is kept as it is.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeFinding[]> {
  // react-native-web marks a dialog modal before its opening animation ends and names its role only
  // after; a screen is checked once it has settled.
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'), undefined, { timeout: 3000 })
    .catch(() => undefined);
  const highContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const findings: AxeFinding[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    let violations: axe.Result[];
    try {
      violations = await scanFrame(frame);
    } catch (e) {
      // A frame that navigated or went away during the scan has nothing left to check.
      if (frame !== page.mainFrame() && (frame.isDetached() || /detached|destroyed|navigat/i.test(String(e)))) continue;
      throw e;
    }
    for (const v of violations) {
      const impact = v.impact ?? 'minor';
      const tolerated = v.id === 'color-contrast' && !highContrast;
      findings.push({
        screen,
        rule: v.id,
        impact,
        nodes: v.nodes.length,
        failing: failingImpacts.has(impact) && !tolerated,
        highContrast,
        help: v.help,
        // For contrast, axe's own words carry the colours and the ratio it measured.
        targets: v.nodes.slice(0, 5).map((n) => [n.target.join(' '), n.any[0]?.message].filter(Boolean).join(': ')),
      });
    }
  }
  record(screen, highContrast, findings);
  const failing = findings.filter((f) => f.failing);
  if (failing.length > 0) {
    const lines = failing.map((f) => `  ${f.impact} ${f.rule} (${f.nodes}): ${f.help}\n    ${f.targets.join('\n    ')}`);
    throw new Error(
      `axe found ${failing.length} critical or serious problem(s) on "${screen}"${highContrast ? ' (high contrast)' : ''}:\n${lines.join('\n')}`,
    );
  }
  return findings;
}

/** One line per scan, so the summary counts clean scans too. */
function record(screen: string, highContrast: boolean, findings: AxeFinding[]) {
  fs.mkdirSync(axeFindingsDir, { recursive: true });
  fs.appendFileSync(path.join(axeFindingsDir, `scans-${process.pid}.jsonl`), JSON.stringify({ screen, highContrast, findings }) + '\n');
}

export interface AxeSummary {
  scans: number;
  highContrastScans: number;
  /** Nodes found by rule, with the impact axe gives the rule and whether any of them failed a check. */
  rules: { rule: string; impact: string; nodes: number; screens: number; failing: number }[];
}

/** Counts every scan of the run by rule. */
export function summarizeAxe(): AxeSummary {
  const summary: AxeSummary = { scans: 0, highContrastScans: 0, rules: [] };
  if (!fs.existsSync(axeFindingsDir)) return summary;
  const byRule = new Map<string, AxeSummary['rules'][number]>();
  for (const file of fs.readdirSync(axeFindingsDir).filter((f) => f.endsWith('.jsonl'))) {
    for (const line of fs.readFileSync(path.join(axeFindingsDir, file), 'utf8').split('\n')) {
      if (!line.trim()) continue;
      const scan = JSON.parse(line) as { highContrast: boolean; findings: AxeFinding[] };
      summary.scans += 1;
      if (scan.highContrast) summary.highContrastScans += 1;
      for (const f of scan.findings) {
        const r = byRule.get(f.rule) ?? { rule: f.rule, impact: f.impact, nodes: 0, screens: 0, failing: 0 };
        r.nodes += f.nodes;
        r.screens += 1;
        if (f.failing) r.failing += 1;
        byRule.set(f.rule, r);
      }
    }
  }
  summary.rules = [...byRule.values()].sort((a, b) => b.nodes - a.nodes);
  return summary;
}
