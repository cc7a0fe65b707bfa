/*
 * Deletes a picture from the preview that a row of the Images tab opened, then checks what the tab
 * shows afterwards. Seven files of mixed kinds are imported first, two of them JPEGs, so a list of
 * the wrong kind would show different names. The same tab must stay selected, list the remaining
 * picture and have its page lined up with the pager.
 */
import { test, expect, bytesFile, jpegFile, textFile } from './fixtures';

test('a tab of the files lens shows its own kind after a delete from a preview it opened', async ({
  app,
  page,
}) => {
  await app.open();
  await app.importFiles([
    await jpegFile(page, 'first.jpg', 80, 60),
    await jpegFile(page, 'second.jpg', 80, 60, '#d53a7b'),
    bytesFile('paper.pdf', 2000, 'application/pdf'),
    bytesFile('song.mp3', 1280, 'audio/mpeg'),
    bytesFile('clip.mp4', 512, 'video/mp4'),
    textFile('words.txt', 'words'),
    bytesFile('report.docx', 4000),
  ]);
  await app.openLens('Files');
  const images = page.getByRole('tablist').getByRole('tab', { name: 'Images', exact: true });
  await images.click();
  const panel = page.locator('#files-page-1');
  // Reads the panel without aria-hidden, so rows on hidden tab pages are left out.
  const shownRows = () =>
    page
      .locator('[role="tabpanel"]:not([aria-hidden]) [data-file-row]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  await expect.poll(shownRows).toEqual(['second.jpg', 'first.jpg']);
  await panel.locator('[data-file-row]', { hasText: 'second.jpg' }).click();
  const preview = page.getByRole('region', { name: 'File preview' });
  await preview.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete file?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(preview).toBeHidden();
  await expect(images).toHaveAttribute('aria-selected', 'true');
  await expect.poll(shownRows).toEqual(['first.jpg']);
  // The page in view is the Images page, not another one under its tab.
  await expect
    .poll(async () => {
      const pages = await page.locator('[data-files-pages]').boundingBox();
      const shown = await panel.boundingBox();
      // Null never equals 0, so polling goes on until both boxes exist.
      return pages && shown ? Math.round(shown.x - pages.x) : null;
    })
    .toBe(0);
});
