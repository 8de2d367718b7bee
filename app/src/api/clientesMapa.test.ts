import { describe, expect, it } from 'vitest';
import { clientFromJson } from './clientesMapa';
import { FormatException } from './models';

const good = {
  idCliente: '42',
  latitud: '9.928100',
  longitud: '-84.090700',
  color: 'E63946',
  nombre: 'Pulpería La Esquina',
  distancia: '120.5',
  textoPopup: 'Ruta 3',
  urlMaps: 'https://maps.example/?q=9.9281,-84.0907',
};

describe('clientFromJson', () => {
  it('reads a well-formed client', () => {
    expect(clientFromJson(good)).toEqual({
      latitude: 9.9281,
      longitude: -84.0907,
      color: 'E63946',
      nombre: 'Pulpería La Esquina',
      textoPopup: 'Ruta 3',
      idCliente: 42,
      urlMaps: good.urlMaps,
    });
    expect(clientFromJson({ ...good, idCliente: ' +7 ', latitud: ' 0 ' })).toMatchObject({ idCliente: 7, latitude: 0 });
  });

  it.each([
    ['not an object', [good], 'se esperaba un objeto JSON en el cliente'],
    ['a missing member', { ...good, nombre: undefined }, 'falta el campo "nombre"'],
    ['a member that is not a text', { ...good, color: 5 }, 'el campo "color" no es un texto'],
    ['a blank latitude', { ...good, latitud: '  ' }, 'el campo "latitud" no es un número'],
    ['a longitude that is not a number', { ...good, longitud: '84,09' }, 'el campo "longitud" no es un número'],
    ['an id with decimals', { ...good, idCliente: '4.5' }, 'el campo "idCliente" no es un número entero'],
  ])('refuses %s with the member named', (_case, json, message) => {
    const read = () => clientFromJson(JSON.parse(JSON.stringify(json)));
    expect(read).toThrow(FormatException);
    expect(read).toThrow(message);
  });
});
