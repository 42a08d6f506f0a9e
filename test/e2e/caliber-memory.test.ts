/**
 * The workshop's own caliber memory at the counter: the form suggests the
 * caliber from brand and model, and a caliber the clerk typed by hand for that
 * watch wins the next time.
 */
import { afterEach, expect, it } from 'vitest';
import { focusedName, Keys, seedDb, start, type CounterApp } from './helpers/counter.ts';

let c: CounterApp | undefined;
afterEach(async () => {
  await c?.app.stop();
  c = undefined;
});

const caliberValue = () => c!.page.$eval('#layer-dialog [name="caliber"]', (el) => (el as HTMLInputElement).value);

async function intake(keys: Keys, phone: string, name: string, typedCaliber?: string): Promise<string> {
  await keys.chord('Control', 'n');
  await c!.page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'phone');
  await keys.type(phone);
  await keys.press('Tab');
  await keys.type(name);
  await keys.press('Tab');
  await keys.type('Seiko');
  await keys.press('Tab');
  await keys.type('SKX007');
  // the suggestion comes once typing stops
  await c!.page.waitForFunction(() => (document.querySelector('#layer-dialog [name="caliber"]') as HTMLInputElement).value !== '');
  const suggested = await caliberValue();
  if (typedCaliber) {
    await c!.page.click('#layer-dialog [name="caliber"]', { clickCount: 3 });
    await keys.type(typedCaliber);
  }
  for (let i = 0; i < 15 && (await focusedName(c!.page)) !== 'intake-issues'; i++) await keys.press('Tab');
  await keys.press(' ');
  for (let i = 0; i < 15 && (await focusedName(c!.page)) !== 'submit-order'; i++) await keys.press('Tab');
  await keys.press('Enter');
  return suggested;
}

it('suggests the caliber for brand and model, and remembers the one chosen by hand', async () => {
  c = await start(seedDb({ settings: { workshopName: 'Мастерская', printPreview: false, printLabelOnIntake: false } }));
  const keys = new Keys(c.page);

  expect(await intake(keys, '9261112233', 'Орлов Иван Ильич', '4R36')).toBe('Seiko 7S26');
  const first = await c.waitSaved((d) => d.orders.length === 1, 'the first order');
  expect(first.orders[0]).toMatchObject({ caliber: 'seiko-4r36', caliberText: '' });
  expect(first.learned).toEqual([expect.objectContaining({ cal: 'seiko-4r36', model: expect.any(String) })]);

  // the next SKX007 gets the workshop's own choice, not the catalogue's
  expect(await intake(keys, '9031234567', 'Белова Ольга Ивановна')).toBe('Seiko 4R36');
  const second = await c.waitSaved((d) => d.orders.length === 2, 'the second order');
  expect(second.orders[1]).toMatchObject({ caliber: 'seiko-4r36' });
});

it('a caliber cleared with the keyboard leaves the field empty for the next one typed', async () => {
  c = await start(seedDb({ settings: { workshopName: 'Мастерская', printPreview: false, printLabelOnIntake: false } }));
  const keys = new Keys(c.page);
  await keys.chord('Control', 'n');
  await c.page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'phone');
  await keys.type('9261112233');
  await keys.press('Tab');
  await keys.type('Орлов Иван Ильич');
  await keys.press('Tab');
  await keys.type('Seiko');
  await keys.press('Tab');
  await keys.type('SKX007');
  await c.page.waitForFunction(() => (document.querySelector('#layer-dialog [name="caliber"]') as HTMLInputElement).value === 'Seiko 7S26');
  await c.page.focus('#layer-dialog [name="caliber"]');
  await keys.chord('Control', 'a');
  await keys.press('Backspace');
  expect(await caliberValue()).toBe('');
  // the suggestion stays in the box below the field
  expect(await c.page.$eval('#layer-dialog [data-cal-box]', (el) => el.textContent ?? '')).toContain('Seiko 7S26');
  await keys.type('NH35');
  expect(await caliberValue()).toBe('NH35');
});
