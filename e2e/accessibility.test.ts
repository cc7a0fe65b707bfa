import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { emulateTheme, themes, tourScreens, type ThemeName } from './screen_tour';

/**
 * What axe may still find in a theme: nothing serious or critical in the dark and the
 * more-contrast themes; in the default light theme only the light look's own text contrast.
 */
function allowed(theme: ThemeName, rule: string): boolean {
  return theme === 'light' && rule === 'color-contrast';
}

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
          if (allowed(theme, v.id)) continue;
          for (const node of v.nodes) {
            found.push(
              `${screen}: ${v.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
            );
          }
        }
      });
      expect(found).toEqual([]);
    });
  }
});
