import { test } from './fixtures';
import { emulateTheme, themes, tourScreens } from './screen_tour';

/** Pictures of every screen in each colour theme, for looking at by eye. */
const folder = process.env.SHOTS_DIR ?? '';

test.describe('screenshots', () => {
  test.skip(folder === '', 'set SHOTS_DIR to take screenshots');
  for (const theme of themes) {
    test(`every screen in the ${theme} theme`, async ({ app, page }) => {
      await emulateTheme(page, theme);
      await tourScreens(app, async (name) => {
        await page.screenshot({ path: `${folder}/${theme}/${name}.png` });
      });
    });
  }
});
