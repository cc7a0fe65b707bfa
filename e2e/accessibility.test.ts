/*
 * Runs axe over the toured screens once per theme and gathers serious and critical violations as
 * readable strings, leaving the verdict to the end, so one failing run lists every finding.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { emulateTheme, themes, tourScreens } from './screen_tour';

test.describe('accessibility', () => {
  for (const theme of themes) {
    test(`axe finds nothing serious on any screen in the ${theme} theme`, async ({ app, page }) => {
      test.setTimeout(180_000);
      await emulateTheme(page, theme);
      const found: string[] = [];
      await tourScreens(app, async (screen) => {
        const result = await new AxeBuilder({ page }).analyze();
        for (const v of result.violations) {
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          for (const node of v.nodes) {
            found.push(
              `${screen}: ${v.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
            );
          }
        }
      });
      // Comparing with an empty array, not a count, makes the failure print the findings
      // themselves.
      expect(found).toEqual([]);
    });
  }
});
