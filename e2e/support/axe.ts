// axe-core over the page as it stands: WCAG 2.2 A and AA and axe's best practices, open shadow
// roots included.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Leaflet draws its tiles with `mix-blend-mode: plus-lighter` (so that tiles fading in side by side
 * show no seam). axe's colour reading doesn't know that blend mode: it gives up on every text of the
 * page and leaves color-contrast undecided. The tile pane is a stacking context of its own, so the
 * blend never reaches what lies over the map, and axe may read the tiles as drawn normally.
 */
const NORMAL_TILES = '.leaflet-tile { mix-blend-mode: normal !important; }';

/**
 * What axe finds, one line per element: the violations of impact moderate or above, and every text
 * whose contrast axe left undecided, unless it is inside `checkedElsewhere`: selectors of elements
 * whose texts the test measures itself from computed colours, or that lie under a card in this state
 * and are judged by axe in another.
 */
export async function axeViolations(page: Page, checkedElsewhere: readonly string[] = []): Promise<string[]> {
  const style = await page.addStyleTag({ content: NORMAL_TILES });
  let results;
  try {
    results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  } finally {
    await style.evaluate((element) => (element as Element).remove());
  }
  const violations = results.violations
    .filter((violation) => violation.impact != null && violation.impact !== 'minor')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    );
  const undecided = results.incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes);
  const unchecked: string[] = [];
  for (const node of undecided) {
    const elsewhere = await page.evaluate(
      ({ target, selectors }) => {
        // A target names one element, or, inside shadow roots, a path of selectors from the outermost host.
        const path = target.flatMap((part) => (Array.isArray(part) ? part : [part]));
        let scope: Document | ShadowRoot = document;
        let element: Element | null = null;
        for (const selector of path) {
          element = scope.querySelector(selector);
          if (!element) return false;
          scope = element.shadowRoot ?? scope;
        }
        // Inside a shadow root, the host is what the app's selectors name.
        for (let el: Element | null = element; el;) {
          if (selectors.some((selector) => el!.matches(selector))) return true;
          el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
        }
        return false;
      },
      { target: node.target as unknown as (string | string[])[], selectors: [...checkedElsewhere] },
    );
    if (!elsewhere) {
      const why = node.any.map((check) => check.message).join('; ');
      unchecked.push(`color-contrast undecided at ${node.target.join(' ')}: ${why}`);
    }
  }
  return [...violations, ...unchecked];
}
