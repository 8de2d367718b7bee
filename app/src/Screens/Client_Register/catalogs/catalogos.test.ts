import { describe, expect, it } from 'vitest';
import * as cr from './catalogosCr';
import * as es from './catalogosEs';
import crSource from './catalogosCr.ts?raw';
import esSource from './catalogosEs.ts?raw';
import type { FixedList } from './fixedList';

describe('economic activities', () => {
  const acts = es.actividadesEconomicas;

  it('holds every entry, repeats included, none longer than 55 characters', () => {
    expect(acts).toHaveLength(772);
    expect(new Set(acts).size).toBe(760);
    expect(acts.filter((a) => a.length > 55)).toEqual([]);
    expect(acts.filter((a) => a.length === 55)).toHaveLength(243);
    expect(acts.filter((a) => a.endsWith(' '))).toHaveLength(30);
  });

  it('keeps repeated texts next to each other', () => {
    const repeated = [...new Set(acts)].filter((a) => acts.indexOf(a) !== acts.lastIndexOf(a));
    expect(repeated).toHaveLength(9);
    for (const text of repeated) {
      const first = acts.indexOf(text);
      const last = acts.lastIndexOf(text);
      expect(
        acts.slice(first, last + 1).every((a) => a === text),
        text,
      ).toBe(true);
    }
  });

  it.each([
    [0, 'Acabado de productos textiles'],
    [4, 'Administración de mercados financieros (Bolsa de Valore'],
    [115, 'Dotación de recursos humanos y gestión; gestión de las '],
    [153, 'Enseñanza secundaria tercer ciclo (7°, 8° y 9° )'],
    [385, 'museos y preservación de lugares y edificios históricos'],
    [661, 'Venta (x mayor) de productos intermedios y desechos ncp'],
    [771, 'Vidrierías'],
  ])('entry %i is %j', (index, text) => {
    expect(acts[index]).toBe(text);
  });

  it('offers the cut-off intermediate-goods text four times, closing blank included', () => {
    expect(acts.slice(657, 661)).toEqual(Array(4).fill('Venta (x mayor) de productos intermedios y desechos de '));
  });

  it('writes accents as single characters, as the server compares them', () => {
    expect(acts.filter((a) => a !== a.normalize('NFC'))).toEqual([]);
  });
});

describe('address lists', () => {
  it('lists the fourteen departments in capitals with their accents', () => {
    expect(es.departamentos).toHaveLength(14);
    expect(new Set(es.departamentos).size).toBe(14);
    expect(es.departamentos.filter((d) => d !== d.toUpperCase())).toEqual([]);
    expect(es.departamentos[0]).toBe('AHUACHAPÁN');
    expect(es.departamentos).toContain('LA UNIÓN');
    expect(es.departamentos).toContain('SAN SALVADOR');
    expect(es.departamentos[13]).toBe('USULUTÁN');
  });

  it('lists the nine provinces, both spellings of Limón and "PROVINCIA" included', () => {
    expect(cr.provincias).toEqual([
      'ALAJUELA',
      'CARTAGO',
      'GUANACASTE',
      'HEREDIA',
      'LIMON',
      'LIMÓN',
      'PROVINCIA',
      'PUNTARENAS',
      'SAN JOSÉ',
    ]);
  });
});

describe('business lines', () => {
  it('holds 55 distinct lines from ABASTECEDORES to UNIVERSIDADES', () => {
    expect(cr.girosComercio).toHaveLength(55);
    expect(new Set(cr.girosComercio).size).toBe(55);
    expect(cr.girosComercio[0]).toBe('ABASTECEDORES');
    expect(cr.girosComercio[33]).toBe('LACTEOS Y CARNES FRIAS');
    expect(cr.girosComercio[54]).toBe('UNIVERSIDADES');
  });
});

describe('initial entries', () => {
  it.each<[string, FixedList, string | null, boolean]>([
    ['Korva question', es.listaCodigoKorva, 'No', true],
    ['CeVe', es.listaCeve, 'CEDIS Autoservicio', true],
    ['client type', es.listaTipoCliente, 'Consumo Final', true],
    ['client sub-type', es.listaSubtipoCliente, 'Persona Natural', false],
    ['taxpayer type', es.listaTipoContribuyente, 'Grande', false],
    ['economic activity', es.listaActividadEconomica, 'Acabado de productos textiles', false],
    ['department', es.listaDepartamento, null, false],
    ['registration type', cr.listaTipoRegistro, 'Nuevo Cliente', true],
    ['document type', cr.listaTipoDocumento, 'Cédula Física', true],
    ['business line', cr.listaGiroComercio, 'ABASTECEDORES', true],
    ['province', cr.listaProvincia, null, false],
  ])('%s shows %j, recorded without a pick: %s', (_name, list, initial, isValue) => {
    expect(list.initial).toBe(initial);
    expect(list.initialIsValue).toBe(isValue);
    if (initial !== null) expect(list.items[0]).toBe(initial);
    else expect(list.prompt).toMatch(/^Seleccione un /);
  });
});

describe('modules', () => {
  it('cannot be changed by a screen that uses them', () => {
    expect(() => (es.actividadesEconomicas as string[]).sort()).toThrow();
    expect(() => (cr.provincias as string[]).push('X')).toThrow();
  });

  // The first screen must not pay for these lists, so they import nothing at run time.
  it.each([
    ['catalogosEs', esSource],
    ['catalogosCr', crSource],
  ])('%s has no runtime imports', (_module, source) => {
    const imports = source.split('\n').filter((l) => /^\s*import\b/.test(l) && !/^\s*import type\b/.test(l));
    expect(imports).toEqual([]);
  });
});
