/*
 * Exercises the form functions on plain objects, with no screen mounted. A case builds a form from
 * the defaults plus a few overrides, calls one or more functions on it and compares the outcome.
 * The switch cases keep the value returned on switching on and hand it back on switching off,
 * because the form itself holds no copy of the earlier withholding. Saving is followed one step
 * further in the first case, through formForSave into buildFastClientBody.
 */
import { describe, expect, it } from 'vitest';
import { buildFastClientBody } from 'src/data/fastClientRepository';
import {
  defaultQuickClientForm,
  formForSave,
  hasTypedData,
  saveFailureCaption,
  saveRefusal,
  setContribuyenteEspecial,
  type QuickClientForm,
} from './quickClientForm';

/**
 * Builds a new object on each call; setContribuyenteEspecial writes into the form it receives, so
 * a shared one would carry changes between cases.
 */
function form(over: Partial<QuickClientForm> = {}): QuickClientForm {
  return { ...defaultQuickClientForm(), ...over };
}

describe('"Contr. Especial"', () => {
  it('on forces taxpayer and withholding at 75 %, off puts the previous withholding back', () => {
    // The taxpayer flag defaults to true, so it starts false here to show that the switch turns it
    // on.
    const f = form({ contribuyente: false });
    const previa = setContribuyenteEspecial(f, true, null);
    expect(f).toMatchObject({ contribuyente_especial: true, contribuyente: true, agente_retencion: true, porcentaje_retencion: 75 });
    expect(buildFastClientBody(formForSave(f))).toMatchObject({ agente_retencion: true, porcentaje_retencion: 75 });

    setContribuyenteEspecial(f, false, previa);
    // The percentage reads 75 because it was 75 before the switch, not because the forced value
    // stayed. The taxpayer flag is not part of the saved value and is not put back.
    expect(f).toMatchObject({ contribuyente_especial: false, agente_retencion: false, porcentaje_retencion: 75 });
    // no hidden withholding reaches the ERP
    expect(buildFastClientBody(formForSave(f))).toMatchObject({ agente_retencion: false, porcentaje_retencion: null });
  });

  it.each([
    [0, 75],
    ['', 75],
    [null, 75],
    [50, 50],
  ])('a percentage of %j becomes %j when switched on, and comes back when switched off', (pct, forced) => {
    const f = form({ porcentaje_retencion: pct });
    const previa = setContribuyenteEspecial(f, true, null);
    expect(f.porcentaje_retencion).toBe(forced);
    setContribuyenteEspecial(f, false, previa);
    // toBe is strict, so an empty string must come back as an empty string and null as null, not
    // as 0 or 75.
    expect(f.porcentaje_retencion).toBe(pct);
  });
});

describe('checks before saving', () => {
  it.each([
    [{}, null],
    [{ agente_retencion: true, porcentaje_retencion: 0 }, 'retencion'],
    [{ agente_retencion: true, porcentaje_retencion: '' }, 'retencion'],
    [{ agente_retencion: false, porcentaje_retencion: 0 }, null],
    [{ push_caldera: false, push_central: false }, 'sedes'],
    [{ push_caldera: false, push_central: true }, null],
  ])('%j → %j', (over, kind) => {
    // The defaults pass because withholding is off and push_caldera is on, so a row overrides only
    // what it is about. No refusal is turned into null to fit the table.
    expect(saveRefusal(form(over as Partial<QuickClientForm>))?.kind ?? null).toBe(kind);
  });

  it.each([
    [{}, false],
    [{ direccion: 'Calle 1' }, false],
    [{ razon_social: 'A' }, true],
    [{ rif: 'J' }, true],
    [{ telefonos: '0' }, true],
  ])('typed data %j asks before closing: %j', (over, asks) => {
    // An address alone does not count. The phone '0' does, since the values are compared as text
    // with the empty string.
    expect(hasTypedData(form(over))).toBe(asks);
  });
});

describe('the copy handed to the repository', () => {
  it('sends the seven-decimal coordinates as numbers and leaves the derived code out', () => {
    const f = form({ co_cliente: 'J1', latitude: '10.1234567', longitude: '-67.1234567' });
    const copy = formForSave(f);
    expect(copy).not.toHaveProperty('co_cliente');
    expect(copy.latitude).toBe(10.1234567);
    expect(copy.longitude).toBe(-67.1234567);
    // Coordinates that were not captured stay null; 0 would be a real position.
    expect(formForSave(form()).latitude).toBeNull();
  });
});

describe('failure caption', () => {
  it.each([
    [{ response: { status: 409, data: {} } }, 'El cliente ya existe en la base de datos.'],
    [{ response: { status: 409, data: { message: 'RIF repetido' } } }, 'RIF repetido'],
    [{ message: 'x', response: { status: 422, data: { message: 'Datos inválidos' } } }, 'Datos inválidos'],
    [{ message: 'Ya hay un cliente rápido pendiente con este RIF.' }, 'Ya hay un cliente rápido pendiente con este RIF.'],
    [{}, 'Ocurrió un error al crear el cliente.'],
  ])('%j → %j', (err, caption) => {
    // The server's message wins over the error's own, so 'x' is not shown for the 422. A 409
    // without a message gets the fixed duplicate text, and the general sentence is used only when
    // nothing else is found.
    expect(saveFailureCaption(err)).toBe(caption);
  });
});
