/*
 * Takes a person the backend does not know through the first sign-in: the registration form, the
 * six-slide tutorial and the user guide. The three tests begin alike, with signIn by first and
 * last name and a wait of up to 20 s for `.register`. One follows the whole path, one has the
 * first registration request refused and sends it again, and one reads the field labels and the
 * reasons given beside the disabled button. The order in which fields are filled matters, because
 * the button's state is asserted between the steps.
 */
import { expect, test } from '@playwright/test';
import { pickBirthdate, signIn } from './helpers.ts';

// Position and permission are fixed for every test here, so a location request is answered without
// a prompt that no step would dismiss.
test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

test('a new person registers, goes through the tutorial and opens the user guide', async ({ page }) => {
  await signIn(page, { first: 'Elena', last: 'Marchetti' });
  const register = page.locator('.register');
  await expect(register).toBeVisible({ timeout: 20_000 });

  // Filled in from Facebook; no left button; confirm only once the app privacy is ticked.
  await expect(register.getByLabel('Nome', { exact: true })).toHaveValue('Elena');
  await expect(register.getByLabel('Cognome')).toHaveValue('Marchetti');
  await expect(register.getByLabel('E-mail')).not.toHaveValue('');
  await expect(register.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
  // Without `.last()` this assertion is strict: it also requires that exactly one button match the
  // name at this point. After the tick the steps use `.last()`, which accepts several matches and
  // takes the final one in document order.
  await expect(register.getByRole('button', { name: 'Conferma' })).toBeDisabled();
  await register.getByRole('checkbox', { name: /termini della privacy/ }).check();
  // Not without the birth date.
  await expect(register.getByRole('button', { name: 'Conferma' }).last()).toBeDisabled();
  await pickBirthdate(page, register, '1990-03-15');
  await expect(register.getByRole('button', { name: 'Conferma' }).last()).toBeEnabled();
  await register.getByRole('button', { name: 'Conferma' }).last().click();

  // The tutorial waits beneath and shows when the register view closes.
  const tutorial = page.locator('.tutorial');
  await expect(tutorial).toBeVisible({ timeout: 15_000 });
  // A count of 0 means the form has left the DOM; a form that was merely hidden would fail here.
  await expect(register).toHaveCount(0);
  await expect(tutorial.getByRole('button', { name: /^Slide \d di 6$/ })).toHaveCount(6);
  // Five moves lead from slide 1 to slide 6: step 0 taps `Slide 2 di 6`, step 4 taps `Slide 6 di
  // 6`. `Salta` must be visible before each move, so on slides 1 to 5, and is gone on the last.
  for (let step = 0; step < 5; step++) {
    await expect(tutorial.getByRole('button', { name: 'Salta' })).toBeVisible();
    // Taps within 750 ms of the last change are ignored: tap again, as a person would.
    const dot = tutorial.getByRole('button', { name: `Slide ${step + 2} di 6` });
    // Tap and check are retried together, because after an ignored tap waiting longer on the
    // attribute alone would not help. The inner limit of 300 ms keeps one attempt short, so that
    // several fit into the 5 s.
    await expect(async () => {
      await dot.click();
      await expect(dot).toHaveAttribute('aria-current', 'step', { timeout: 300 });
    }).toPass({ timeout: 5000 });
  }
  await expect(tutorial.getByRole('button', { name: 'Salta' })).toHaveCount(0);
  await tutorial.getByRole('button', { name: 'Inizia' }).click();
  await expect(tutorial).toHaveCount(0, { timeout: 10_000 });

  // The menu is in front: the user guide opens from it, tutorial link first, chapters open and close.
  await page.locator('.menu').getByRole('button', { name: 'Guida utente', exact: true }).click();
  const guide = page.locator('.user-guide');
  await expect(guide).toBeVisible();
  // Locators are lazy: this one is resolved by the count at the end of the test, when the tapped
  // chapter is closed again, and not here.
  const chapterButtons = guide.getByRole('button', { expanded: false });
  await expect(guide.getByRole('button').filter({ hasText: 'Guarda il tutorial' })).toBeVisible();
  const offri = guide.getByRole('button', { name: 'Offri uno Fizzel' });
  await offri.click();
  await expect(offri).toHaveAttribute('aria-expanded', 'true');
  await offri.click();
  await expect(offri).toHaveAttribute('aria-expanded', 'false');
  expect(await chapterButtons.count()).toBeGreaterThan(1);
});

test('the registration stays open and can be sent again when the backend refuses it', async ({ page }) => {
  // The handler clears the flag before it answers, so exactly one request gets the 500 and the
  // next one reaches the backend.
  let refuse = true;
  await page.route('**/srv/register.ashx', async (route) => {
    if (refuse) {
      refuse = false;
      await route.fulfill({ status: 500, body: 'no' });
    } else {
      await route.continue();
    }
  });
  await signIn(page, { first: 'Paolo', last: 'Fontana' });
  const register = page.locator('.register');
  await expect(register).toBeVisible({ timeout: 20_000 });
  await pickBirthdate(page, register, '1990-03-15');
  await register.getByRole('checkbox', { name: /termini della privacy/ }).check();
  await register.getByRole('button', { name: 'Conferma' }).last().click();
  // Alerts that mention `Caricamento` are left out, so that a loading notice cannot pass for the
  // failure message.
  await expect(page.getByRole('alert').filter({ hasNotText: 'Caricamento' }).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden({ timeout: 5000 });
  // Nothing is filled in again: the names, the date and the tick must have outlived the refusal
  // for this tap to lead to the tutorial.
  await register.getByRole('button', { name: 'Conferma' }).last().click();
  await expect(page.locator('.tutorial')).toBeVisible({ timeout: 15_000 });
});

test('registration labels every field above it and says in words why "Conferma" is greyed out', async ({
  page,
}) => {
  await signIn(page, { first: 'Nadia', last: 'Ferraro' });
  const register = page.locator('.register');
  await expect(register).toBeVisible({ timeout: 20_000 });
  // The boxes below are measured once, without a retry, so the view has to reach full opacity
  // first.
  await expect(register).toHaveCSS('opacity', '1');

  // Each field's name is a visible label right above it, not only a placeholder.
  for (const name of ['Nome', 'Cognome', 'Data di nascita', 'E-mail']) {
    // The pattern is anchored because a plain string matches any part of the text in any letter
    // case: `Nome` would also find the label `Cognome`.
    const label = register.locator('label.user-form-label', { hasText: new RegExp(`^${name}$`) });
    const field = register.getByLabel(name, { exact: true });
    await expect(label).toBeVisible();
    const [l, f] = [(await label.boundingBox())!, (await field.boundingBox())!];
    // The label may overlap its field by 1 px at most and the gap must stay under 12 px. A label
    // that ends at y = 116 allows a field that starts from 115 to just under 128.
    expect(l.y + l.height).toBeLessThanOrEqual(f.y + 1);
    expect(f.y - (l.y + l.height)).toBeLessThan(12);
  }

  const confirm = register.getByRole('button', { name: 'Conferma' }).last();
  await expect(confirm).toBeDisabled();
  // Registering asks the birth date first (the legal age), then the rest in the order on screen.
  await expect(confirm).toHaveAccessibleDescription('Manca la data di nascita.');
  await pickBirthdate(page, register, '1990-03-15');
  await expect(confirm).toHaveAccessibleDescription('Per continuare accetta i Termini della privacy.');
  await expect(register.getByText('Per continuare accetta i Termini della privacy.')).toBeVisible();

  const email = register.getByLabel('E-mail', { exact: true });
  await email.fill('nadia.ferraro@example');
  // Moving the focus leaves the e-mail field, so its error is looked for only once the person has
  // finished with it.
  await register.getByLabel('Cognome', { exact: true }).focus();
  await expect(email).toHaveAccessibleDescription('Indirizzo e-mail non valido');
  // Two things are open here, the address and the privacy tick, and the button names the address.
  // Once that is corrected, the privacy sentence comes back.
  await expect(confirm).toHaveAccessibleDescription('Indirizzo e-mail non valido');
  await expect(register.getByText('Indirizzo e-mail non valido')).toHaveCount(2);

  await email.fill('nadia.ferraro@example.it');
  await expect(register.getByText('Indirizzo e-mail non valido')).toHaveCount(0);
  await expect(confirm).toHaveAccessibleDescription('Per continuare accetta i Termini della privacy.');
  await register.getByRole('checkbox', { name: /termini della privacy/ }).check();
  await expect(confirm).toBeEnabled();
  await expect(register.getByText('Per continuare accetta i Termini della privacy.')).toHaveCount(0);
});
