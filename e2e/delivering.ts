// Steps of the delivery flow the browser tests share: proving the parcel with its typed tracking
// number, and the photos of an authority to leave.

import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { PHOTOS } from './global-setup.ts';

/** Proves the parcel with the typed tracking number, once the scan method is asked for. */
export async function proveByTyping(page: Page, trackingNumber: string) {
  await page.getByRole('button', { name: 'Enter tracking number' }).click();
  await page.getByPlaceholder('Please enter the tracking number').fill(trackingNumber);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
}

/**
 * Answers every file chooser the page opens with the next of the files: the screens open the camera by
 * themselves, and where the browser wants a tap first they show "TAKE PHOTO", which is tapped here.
 */
export async function takePhotosAsAsked(
  page: Page,
  files: string[],
  done: Locator,
  open: () => Promise<void>,
) {
  const queue = [...files];
  const onChooser = (chooser: FileChooser) => chooser.setFiles(queue.shift() ?? files[0]!);
  page.on('filechooser', onChooser);
  const takePhoto = page.getByRole('button', { name: 'TAKE PHOTO', exact: true });
  try {
    await open();
    for (let i = 0; i < 6; i++) {
      await expect(takePhoto.or(done).first()).toBeVisible();
      if (await done.isVisible()) break;
      await takePhoto.click();
      await page.waitForTimeout(800);
    }
    await expect(done).toBeVisible();
  } finally {
    page.off('filechooser', onChooser);
  }
}

/** ATL from the delivery start screen: photos 1 and 2 through the guided sequence, up to its question. */
export async function takeAtlPhotos(page: Page) {
  const more = page.getByText('Do you want to take more photos?');
  await takePhotosAsAsked(page, [PHOTOS[0]!, PHOTOS[1]!], more, () =>
    page.getByRole('button', { name: 'ATL', exact: true }).click(),
  );
}
