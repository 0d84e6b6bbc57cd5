import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

export const END_LABEL = "Questo è solo l'inizio ;)";

// The achievement check after a registered person's sign-in: the score view opens over the timeline
// when it says true.
const achievementChecks = new WeakMap<Page, Promise<boolean>>();

/** A person of the Facebook stand-in by full name, or a new person created in its login window. */
export type Person = string | { first: string; last: string };

/**
 * Signs in through the Facebook stand-in's login window: as the person with that full name, or as a new
 * person created there (the registration branch). The one way browser tests sign in.
 */
export async function signIn(page: Page, person: Person): Promise<void> {
  if (typeof person === 'string') {
    achievementChecks.set(
      page,
      page
        .waitForResponse((r) => r.url().includes('/srv/achievements.ashx'), { timeout: 45_000 })
        .then(async (r) => ((await r.json()) as { new_achievements?: boolean }).new_achievements === true)
        .catch(() => false),
    );
  } else {
    achievementChecks.delete(page);
  }
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  if (typeof person === 'string') {
    await popup.getByRole('button', { name: person, exact: true }).first().click();
    return;
  }
  await popup.getByLabel('Nome', { exact: true }).fill(person.first);
  await popup.getByLabel('Cognome').fill(person.last);
  await popup.getByRole('button', { name: 'Crea e accedi' }).click();
}

/**
 * The timeline is in front with its posts, and the sign-in screen has left. A person with new
 * achievements (the sample Marco on his first sign-in of a run) first finds the score view over it: it
 * must be there, and it is closed so the test goes on from the timeline.
 */
export async function expectTimeline(page: Page): Promise<void> {
  const announced = (await achievementChecks.get(page)) ?? false;
  achievementChecks.delete(page);
  const score = page.locator('[data-view-id="score"]');
  if (announced) {
    await expect(score.getByRole('heading', { name: 'Punteggio' })).toBeVisible({ timeout: 20_000 });
    await score.getByRole('button', { name: 'Indietro' }).click();
    await expect(score).toHaveCount(0);
  }
  await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  if (!announced) await expect(score).toHaveCount(0);
}

/** Picks the birth date (yyyy-mm-dd) in a user form through the browser's date dialog. */
export async function pickBirthdate(page: Page, form: Locator, day: string): Promise<void> {
  await form.getByLabel('Data di nascita').click();
  const dialog = page.getByRole('dialog', { name: 'Scegli una data' });
  await dialog.getByLabel('Scegli una data').fill(day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * How far a button's label sits from the middle of its box, in px. The label is measured as laid out (a
 * range over the button's contents), so a label pushed to a side by an inherited alignment shows up.
 */
async function labelOffset(button: Locator): Promise<{ label: string; dx: number; dy: number }> {
  return button.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const mid = (a: number, b: number) => a + b / 2;
    return {
      label: (el.textContent ?? '').trim(),
      dx: Math.round(Math.abs(mid(text.left, text.width) - mid(box.left, box.width))),
      dy: Math.round(Math.abs(mid(text.top, text.height) - mid(box.top, box.height))),
    };
  });
}

/** The buttons named, and every other visible pill button in `scope`, have their labels in the middle. */
export async function expectCentredPills(scope: Locator, labels: string[]): Promise<void> {
  const buttons = [
    ...labels.map((name) => scope.getByRole('button', { name, exact: true }).filter({ hasText: name })),
    ...(await scope.locator('button.pill:visible').all()),
  ];
  const offsets = [];
  for (const b of buttons) offsets.push(await labelOffset(b));
  expect(offsets.filter((o) => o.dx > 1 || o.dy > 1)).toEqual([]);
  // A quiet pill is outlined: a screen's own rules must not take its border away (it would read as text).
  const bare = await scope.locator('button.pill.pill-quiet:visible').evaluateAll((els) =>
    els
      .filter((el) => {
        const css = getComputedStyle(el);
        return parseFloat(css.borderTopWidth) < 1 || /rgba\(.*, 0\)|transparent/.test(css.borderTopColor);
      })
      .map((el) => el.textContent?.trim()),
  );
  expect(bare, 'quiet pills without their outline').toEqual([]);
}

type Rgb = [number, number, number];

function relativeLuminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast of two colours, as `rgb(…)` strings or byte triples. */
export function contrastRatio(a: string | Rgb, b: string | Rgb): number {
  const parse = (c: string | Rgb): Rgb =>
    typeof c === 'string'
      ? (c
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number) as Rgb)
      : c;
  const [la, lb] = [relativeLuminance(parse(a)), relativeLuminance(parse(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The lowest contrast between a text's colour and the rendered pixels behind it: the text (and its
 * shadow) is made transparent, its box is captured as painted, and every pixel is weighed.
 */
export async function worstContrastBehind(page: Page, text: Locator): Promise<number> {
  await text.scrollIntoViewIfNeeded();
  const colour = await text.evaluate((el) => getComputedStyle(el).color);
  const box = (await text.boundingBox())!;
  await text.evaluate((el) => {
    for (const e of [el, ...el.querySelectorAll('*')] as HTMLElement[]) {
      e.dataset.hiddenForSampling = '1';
      e.style.setProperty('color', 'transparent', 'important');
      e.style.setProperty('text-shadow', 'none', 'important');
    }
  });
  let shot: Buffer;
  try {
    shot = await page.screenshot({ clip: box, animations: 'disabled' });
  } finally {
    await text.evaluate((el) => {
      for (const e of [el, ...el.querySelectorAll('*')] as HTMLElement[]) {
        e.style.removeProperty('color');
        e.style.removeProperty('text-shadow');
        delete e.dataset.hiddenForSampling;
      }
    });
  }
  const png = PNG.sync.read(shot);
  let worst = Infinity;
  for (let i = 0; i < png.data.length; i += 4) {
    const c = contrastRatio(colour, [png.data[i], png.data[i + 1], png.data[i + 2]]);
    if (c < worst) worst = c;
  }
  return worst;
}
