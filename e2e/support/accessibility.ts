// The accessibility check of a screen as it is shown: axe-core's WCAG 2.x A/AA rules (no serious
// or critical violation, text contrast of 4.5:1 or more), and two rules of the app that axe does
// not state this way: every control is at least 48 by 48 units (the phone's touch target), and
// every control without text has a French accessible name. A journey calls
// `await expectAccessible(page)` once its screen has settled.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export const MIN_TARGET = 48;

/** Names the libraries give icon buttons when the app forgets to. */
const ENGLISH_NAMES =
  /^(back|close|clear|menu button|more options|show password|hide password|search|refresh|open|dismiss|button)$/i;

interface Finding {
  readonly rule: string;
  readonly detail: string;
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const out: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'color-contrast') continue;
    for (const node of v.nodes) {
      out.push({
        rule: v.id,
        detail: `${node.target.join(' ')} ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`,
      });
    }
  }
  return out;
}

/** Controls on show: their box, their text and their accessible name. */
async function controlFindings(page: Page): Promise<Finding[]> {
  const controls = await page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=menuitem], [role=link], [role=switch], [role=checkbox]';
    const seen = new Set<Element>();
    const found: { id: string; w: number; h: number; text: string; label: string }[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      // A control inside another is the same target (a Paper button's inner role).
      if (el.parentElement?.closest(selector)) continue;
      if (seen.has(el)) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden=true]')) continue;
      const label =
        el.getAttribute('aria-label') ??
        (el.getAttribute('aria-labelledby')
          ? (document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '')
          : '');
      found.push({
        id:
          el.getAttribute('data-testid') ??
          el.tagName.toLowerCase() +
            (label ? `[${label}]` : '') +
            `@${Math.round(r.x)},${Math.round(r.y)}`,
        w: r.width,
        h: r.height,
        text: (el.textContent ?? '').trim(),
        label: label.trim(),
      });
    }
    return found;
  });
  const out: Finding[] = [];
  for (const c of controls) {
    if (c.w < MIN_TARGET - 0.5 || c.h < MIN_TARGET - 0.5) {
      out.push({
        rule: 'touch-target',
        detail: `${c.id} is ${Math.round(c.w)}×${Math.round(c.h)}`,
      });
    }
    const name = c.label || c.text;
    if (name === '' || ENGLISH_NAMES.test(name)) {
      out.push({ rule: 'french-name', detail: `${c.id} is named "${name}"` });
    }
  }
  return out;
}

/**
 * Fails with every finding of the screen as shown, one line each. The journey goes on to its
 * next screen, so one run reports every screen's findings.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const findings = [...(await axeFindings(page)), ...(await controlFindings(page))];
  expect.soft(findings.map((f) => `${f.rule}: ${f.detail}`)).toEqual([]);
}
