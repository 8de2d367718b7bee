import { describe, expect, it } from 'vitest';
import { FormatException } from '../util/json';
import { ExhibidorList, ProductoList } from './galleryImages';
import { KilometersList } from './kilometers';
import { User } from './models';
import { StatusClientsList } from './readEstatusCliente';

const km = { id_kilometros: 3, nombre_kilometros: '5 Kilometros', activo: 1 };
const producto = { url: '/media/p.png', nombre: 'Concha', precioCliente: '0.35', precioPublico: '0.45', utilidadGestion: '22', activo: 1 };
const user = { id_usuario: 1, nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' };

describe('the answer decoder', () => {
  it('reads well-formed answers as they come, members beyond the contract left out', () => {
    expect(KilometersList.fromJson([{ ...km, extra: true }])).toEqual([km]);
    expect(ProductoList.fromJson([producto]).list).toEqual([producto]);
    expect(StatusClientsList.fromJson([{ id_status: 2, nombre_status: 'Cliente cerrado' }])).toEqual([
      { id_status: 2, nombre_status: 'Cliente cerrado' },
    ]);
    // The name is taken in any form; only the others are held to their kind.
    expect(User.fromJson({ ...user, nombre_usuario: null })).toEqual({ ...user, nombre_usuario: 'null' });
  });

  const radios = KilometersList.fromJson;
  const estatus = StatusClientsList.fromJson;
  const productos = (json: unknown) => ProductoList.fromJson(json);
  const exhibidores = (json: unknown) => ExhibidorList.fromJson(json);
  it.each<[string, (json: unknown) => unknown, unknown, string]>([
    ['a radius answer that is not a list', radios, {}, 'se esperaba una lista de radios'],
    ['a radius that is not an object', radios, [7], 'se esperaba un objeto JSON en el radio'],
    ['a missing integer', radios, [{ ...km, activo: undefined }], 'falta el campo "activo"'],
    ['an integer with a fraction', radios, [{ ...km, id_kilometros: 1.5 }], 'el campo "id_kilometros" no es un número entero'],
    ['a number for a text', estatus, [{ id_status: 1, nombre_status: 1 }], 'el campo "nombre_status" no es un texto'],
    ['a status answer that is not a list', estatus, 'x', 'se esperaba una lista de estatus'],
    ['a gallery that is not a list', exhibidores, null, 'la lista de imágenes no es una lista'],
    ['a product price as a number', productos, [{ ...producto, precioCliente: 0.35 }], 'el campo "precioCliente" no es un texto'],
    ['a stand that is not an object', exhibidores, [[]], 'se esperaba un objeto JSON en el exhibidor'],
    ['a user without a name', User.fromJson, { ...user, nombre_usuario: undefined }, 'falta el campo "nombre_usuario"'],
    ['a null country', User.fromJson, { ...user, country: null }, 'el campo "country" no es un texto'],
  ])('refuses %s with the same message', (_case, decode, json, message) => {
    // Through JSON, as an answer arrives: an undefined member is absent.
    const read = () => decode(JSON.parse(JSON.stringify(json)));
    expect(read).toThrow(FormatException);
    expect(read).toThrow(message);
  });
});
