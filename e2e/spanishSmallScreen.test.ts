// The app in Spanish on a 320-pixel phone and at 200 % zoom: no text or
// control cut off on any screen, from the top to the bottom of each.
import { describe, expect, it } from 'vitest';
import { check } from './support/cutOff';
import { useHarness } from '../test-support/harness';
import { WORK_PERMIT, WORK_PERMIT_ES } from './support/kinds';
import { control, fillCaseForm, follow, press } from '../test-support/ui';

const h = useHarness();

describe('Spanish on a small screen: no text or control cut off', () => {
  it.each([
    ['a 320-pixel phone', { width: 320, height: 640 }],
    ['a 320-pixel phone at 200 % zoom', { width: 160, height: 320 }],
  ])('on %s', async (_name, viewport) => {
    const app = await h.open({ locale: 'es-US', viewport });
    const { page } = app;
    const problems: string[] = [];
    // Names the test enters, and USCIS's names of the kind of case (cut to one line on purpose).
    const data = [
      'Permiso de trabajo',
      WORK_PERMIT_ES.type,
      `${WORK_PERMIT.codes.caseType} \u2013 ${WORK_PERMIT_ES.type}`,
      WORK_PERMIT_ES.center,
      WORK_PERMIT.subType,
      WORK_PERMIT.shortCenter,
    ];
    const look = (where: string, part: string) => check(page, where, part, data, problems, false);

    await look('welcome', 'Comenzar');
    await press(page, 'Comenzar');
    await look('terms', 'Aceptar');
    await press(page, 'Aceptar');
    await press(page, 'Siguiente');
    await page.getByTestId('email').fill('ana@');
    await look('contact form with its messages', 'Escriba un correo electrónico válido');
    await press(page, 'Omitir este paso');
    await look('empty case list', 'Agregue su primer caso');
    await press(page, 'Agregue su primer caso');
    await press(page, 'Agregar caso');
    await look('case form with its message', 'Complete todos los campos obligatorios.');
    await fillCaseForm(page, { name: 'Permiso de trabajo', date: '2024-03-04', ...WORK_PERMIT_ES });
    await press(page, 'Agregar caso');
    await look('results', 'Rango de USCIS');
    await follow(page, 'Volver a sus casos');
    await look('case list', 'Su Case Tavrel:');
    await page.locator('[data-testid^="edit-case-"]').filter({ visible: true }).first().click();
    await press(page, 'Eliminar caso');
    await look('delete confirmation', '¿Está seguro de que quiere eliminar');
    await press(page, 'Cancelar');
    await control(page, 'Abrir el menú').click();
    await look('side menu', 'Noticias de inmigración');
    await press(page, '¿Qué es Case Tavrel?');
    await look('about', 'Acerca de Ombrel');
    await app.context.setOffline(true);
    await look('offline notice', 'Intentar de nuevo');
    await app.context.setOffline(false);

    expect([...new Set(problems)]).toEqual([]);
  });
});
