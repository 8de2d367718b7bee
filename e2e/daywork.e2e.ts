import { paths, REVIEW_STATE_LABELS } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { useSystem } from './harness';
import { closeWith } from './pages/common';
import { openMap } from './pages/login';
import { OfficeChanges, OfficeDay, openOffice } from './pages/office';
import { STATUS_KEPT, STATUS_UPDATED } from './pages/status';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the day's work pages at 1280 × 800.
const shots = process.env.SCREENSHOT_DIR;
if (shots) mkdirSync(shots, { recursive: true });
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `office-${name}.png`), fullPage: false });
}

const SUPERVISOR_CR = { usuario: 'supervisor.cr', clave: 'korva-costarica-demo' };
const ADMIN = { usuario: 'admin.oficina', clave: 'korva-oficina-demo' };
const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const HERE = { latitude: client.lat, longitude: client.lon };

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach }, { env: { TARVO_DEMO_REGISTRATIONS: '1' } });

const hourMinute = new Intl.DateTimeFormat('es-CR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'America/Costa_Rica',
});

describe("the office's day's work", () => {
  it('shows a status change made on the phone, and one it kept and sent later, in the list, on the first page and on the day', async () => {
    // On the phone, at the client's door: one change goes at once, the next one is kept while the server does not answer.
    const { page: phone, map } = await openMap(env, 'cr', { geolocation: HERE, timezoneId: 'America/Costa_Rica' });
    const before = Date.now();
    let status = await (await map.toggleCard(client.nombre)).openStatus();
    await closeWith(await status.choose('Recibe de otra tienda'), 'Confirmar');
    await phone.getByText(STATUS_UPDATED).waitFor();
    await env.system.fault(paths.guardaClientesOfflineInc, { kind: 'drop' });
    status = await (await map.toggleCard(client.nombre)).openStatus();
    await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
    await phone.getByText(STATUS_KEPT).waitFor();
    await env.system.reset();
    const sync = await (await map.openMenu()).openSync();
    await sync.synchronise();

    const login = await openOffice(env.browser, env.system);
    const home = await login.home(SUPERVISOR_CR.usuario, SUPERVISOR_CR.clave);
    await shot(home.page, 'inicio');
    // Today's row ("Domingo, 20 de diciembre"), in the countries' time; the demo's changes are of the days before.
    const dayOfMonth = new Date(Date.now() - 6 * 3_600_000).getUTCDate();
    const today = (await home.changesPerDay()).find((r) => r[0].includes(`, ${dayOfMonth} de `));
    expect(today?.slice(1)).toEqual(['1', '1', '2']);
    expect(await home.chartName()).toMatch(new RegExp(`, ${dayOfMonth} de [^:;]+: 2[;.]`));
    // A supervisor's first page holds their country alone.
    const week = await home.registrations();
    expect(week.countries).toEqual(['Costa Rica']);
    expect(week.rows.map((r) => r[0])).toEqual([...Object.values(REVIEW_STATE_LABELS), 'Total']);

    await home.go('Cambios de estado');
    const changes = new OfficeChanges(home.page);
    await changes.shown();
    await shot(changes.page, 'cambios');
    // The phone dates a kept change to the minute: within one minute either may come first.
    // The newest two are the phone's (the demo's changes are of the days before).
    const rows = (await changes.rows()).slice(0, 2).map((r) => r.slice(1, 6));
    expect(rows.sort()).toEqual([
      ['ana.mora', 'Costa Rica', client.nombre, 'Cliente cerrado', expect.stringMatching(/^Enviado despuésRecibido \d/) as string],
      ['ana.mora', 'Costa Rica', client.nombre, 'Recibe de otra tienda', 'En línea'],
    ]);
    const day = await changes.openDay(0);
    const points = await day.points();
    const changed = points.filter((p) => p[1].endsWith('· Cambio de estado'));
    expect(changed.map((p) => p.slice(2)).sort()).toEqual([
      [client.nombre, 'Cliente cerrado'],
      [client.nombre, 'Recibe de otra tienda'],
    ]);
    // Numbered in time order, as the dots on the map are.
    expect(points.map((p) => p[0])).toEqual(points.map((_, i) => String(i + 1)));
    const times = points.map((p) => p[1].slice(0, 5));
    expect([...times].sort()).toEqual(times);
    // The changes' times are of the minutes they were made, in the countries' time.
    const minutes = new Set<string>();
    for (let t = before - 60_000; t <= Date.now() + 60_000; t += 30_000) minutes.add(hourMinute.format(new Date(t)));
    for (const p of changed) expect([...minutes]).toContain(p[1].slice(0, 5));
    // Every point with a position is a numbered dot on the map.
    expect(await day.dots()).toEqual(points.filter((p) => !p[3].endsWith('sin posición')).map((p) => p[0]));
    await day.choose(1);
    await shot(day.page, 'jornada');
  });

  it('shows an administrador both countries, and says what to do where there is nothing to show', async () => {
    const login = await openOffice(env.browser, env.system);
    const home = await login.home(ADMIN.usuario, ADMIN.clave);
    expect((await home.registrations()).countries).toEqual(['Costa Rica', 'El Salvador']);
    // The demo's newcomer never sent anything.
    expect(await home.quiet()).toContainEqual(['lucia.vargas', 'Costa Rica', 'Nunca']);
    await shot(home.page, 'inicio-admin');

    await home.go('Jornada');
    const day = new OfficeDay(home.page);
    await day.shown();
    expect(await day.emptyText()).toMatch(/^Elige un representante/);
    await day.pick('lucia.vargas', '2026-03-02');
    expect(await day.emptyText()).toBe('Ese día no hay registros ni cambios de estado de lucia.vargas.');
    // The demo's yesterday of ana.mora: several clients, each a dot.
    const yesterday = new Date(Date.now() - 30 * 3_600_000).toISOString().slice(0, 10);
    await day.pick('ana.mora', yesterday);
    const points = await day.points();
    expect(points.length).toBeGreaterThan(1);
    expect(await day.dots()).toEqual(points.filter((p) => !p[3].endsWith('sin posición')).map((p) => p[0]));
    await shot(day.page, 'jornada-demo');

    // lucia's changes, from her name in the list's filter.
    await day.go('Cambios de estado');
    const changes = new OfficeChanges(day.page);
    await changes.shown();
    await changes.page.getByRole('combobox', { name: 'Representante' }).click();
    await changes.page.getByRole('option', { name: 'lucia.vargas', exact: true }).click();
    await changes.page.getByText('No hay cambios de estado con estos filtros.').waitFor();
    await changes.shown();
  });
});
