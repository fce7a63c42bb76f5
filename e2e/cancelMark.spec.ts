/*
 * This test checks the touch geometry of the cancel mark on a calendar card. It finds a scheduled
 * appointment of next week through the API, opens that day in the page, measures the mark's box
 * and then probes points inside and beside it within the browser. The box is passed into the page
 * because the probing function runs there and cannot see the test's variables.
 */
import { addDays, api, apiSignIn, dayKey, mondayOf, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

interface ApiAppointment {
  id: string;
  startTime: string;
  status: string;
}

test("a card's cancel mark takes a whole 44×44 touch area, and the card's own tap stays beside it", async ({
  page,
}, testInfo) => {
  const token = await apiSignIn(uniqueEmail('cancel-mark'));
  const monday = mondayOf(1);
  const answer = await api(token).get<ApiAppointment[]>(
    `/appointments?startDate=${dayKey(monday)}&endDate=${dayKey(addDays(monday, 6))}`,
  );
  // This appointment only picks the day; the mark measured below is the first one shown on it.
  const coming = answer.body.find((a) => a.status === 'scheduled')!;
  expect(coming).toBeDefined();

  await openSignedIn(page, { token });
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByTestId(`day-${new Date(coming.startTime).getDate()}`).click();
  const mark = page.getByRole('button', { name: /^Отменить запись, / }).first();
  // Scrolling comes before measuring, since elementFromPoint finds nothing outside the viewport
  // and the box would be stale after a later scroll.
  await mark.scrollIntoViewIfNeeded();
  const box = (await mark.boundingBox())!;
  expect([box.width, box.height]).toEqual([44, 44]);
  await page.screenshot({ path: testInfo.outputPath('cancel-mark.png') });

  // What a finger at each corner of the area and just left of it reaches: the mark's four
  // corners, the card beside it (no clipping by the card's rounded, clipped box).
  const hits = await mark.evaluate((element, area) => {
    const at = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && element.contains(hit)) return 'mark';
      const button = hit?.closest('[role="button"]');
      // The comparison with false is strict: with no button or no label the chain gives undefined,
      // which counts as "other" and not as "card".
      return button?.getAttribute('aria-label')?.startsWith('Отменить') === false
        ? 'card'
        : 'other';
    };
    const { x, y, width, height } = area;
    // Corners are probed one pixel inside the box, at offsets 1 and 43 for a side of 44; the last
    // point lies 4 pixels left of it at half height.
    return [
      at(x + 1, y + 1),
      at(x + width - 1, y + 1),
      at(x + 1, y + height - 1),
      at(x + width - 1, y + height - 1),
      at(x - 4, y + height / 2),
    ];
  }, box);
  expect(hits).toEqual(['mark', 'mark', 'mark', 'mark', 'card']);
});
