/*
 * Compares the protocol document on disk with the text the contract generates, and fixes the order
 * in which a request body is written.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { endpoints, wireBody } from '../src/endpoints';
import { PROTOCOL_DOC_PATH, protocolDocument } from '../src/protocolDoc';

describe('the protocol document', () => {
  it('is what the contract writes (run `npm run protocol-doc` after changing the contract)', () => {
    // Resolved from this test's own location, two folders up, so the working directory of the run
    // doesn't matter.
    const onDisk = readFileSync(new URL(`../../${PROTOCOL_DOC_PATH}`, import.meta.url), 'utf8');
    expect(onDisk).toBe(protocolDocument());
  });

  it('has one row per endpoint with its path, time-out and body in order', () => {
    const doc = protocolDocument();
    for (const e of Object.values(endpoints)) expect(doc).toContain(`\`${e.path}\``);
    expect(doc).toContain('| `/qen/tarvo-apis/login.php` | POST | none | `email`, `password`, `id_dispositivo`, `pais` |');
    expect(doc).toContain('| `/tarvo-es/apis/create/guarda_clientes_offline.php` | POST | 108 s | `id_usuario`, `ctes` |');
  });
});

describe('wireBody', () => {
  it('writes the members in the endpoint order, not the caller order', () => {
    const body = wireBody(endpoints.readClientesMapa, { country: 'El Salvador', user_id: '7', longitud: '-89.2', latitud: '13.7' });
    // Compared as text because an object comparison ignores member order: the call passes country
    // first, yet latitud must lead.
    expect(JSON.stringify(body)).toBe('{"latitud":"13.7","longitud":"-89.2","user_id":"7","country":"El Salvador"}');
  });
});
