/**
 * A Lighthouse user flow (mobile) in Debian's Chromium, for the web and console audits: the
 * caller's steps, then each step's scores printed by the caller's report and a last line that
 * says whether every goal was met.
 */
import { startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../chromium_path';

export type Lhr = FlowResult['steps'][number]['lhr'];
export type Flow = Awaited<ReturnType<typeof startFlow>>;

/** A category's score out of 100, and its weighted audits that did not pass. */
export function scoreOf(lhr: Lhr, category: string): { title: string; score: number; notPassed: { id: string; title: string }[] } {
  const found = lhr.categories[category];
  const notPassed = [];
  for (const ref of found?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) notPassed.push({ id: audit.id, title: audit.title });
  }
  return { title: found?.title ?? category, score: Math.round((found?.score ?? 0) * 100), notPassed };
}

export interface AuditPlan {
  /** The flow's name in Lighthouse's report. */
  name: string;
  categories: string[];
  /** Navigates and snapshots the pages to audit. */
  steps: (page: Page, flow: Flow) => Promise<void>;
  /** Prints one step's scores; true when they meet the goal. */
  report: (step: string, lhr: Lhr) => boolean;
}

export async function runAudit(audit: AuditPlan): Promise<void> {
  // Chromium refuses its sandbox to root, as in CI containers.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...sandbox, '--headless=new'] });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      name: audit.name,
      config: { extends: 'lighthouse:default', settings: { onlyCategories: audit.categories, locale: 'en-US' } },
    });
    await audit.steps(page, flow);
    const result = await flow.createFlowResult();
    console.log(`Lighthouse ${result.steps[0]!.lhr.lighthouseVersion}, Chromium ${await browser.version()}, mobile emulation\n`);
    const met = result.steps.map((step) => audit.report(step.name, step.lhr)).every(Boolean);
    console.log(met ? '\nAll goals met.' : '\nSome goals missed.');
  } finally {
    await browser.close();
  }
}
