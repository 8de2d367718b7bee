/*
 * Checks when the notice about unsent records appears, using real records in a temporary database
 * and the component's own count. What matters is the sequence of reachedServer values, because the
 * component remembers the last one outside React, even across mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DBClientesIncidencia } from '../storage/db_client_incidencia';
import { useTempSqlite } from '../storage/sqlite/testEngines';
import { OutboxNotice, resetOutboxNotice } from './OutboxNotice';

let sqlite: ReturnType<typeof useTempSqlite>;
beforeEach(() => {
  sqlite = useTempSqlite();
  // The remembered value belongs to the module, so without this reset a case would start with what
  // the previous one left behind.
  resetOutboxNotice();
});
afterEach(() => {
  // Unmounts the notice before its database is taken away.
  cleanup();
  sqlite.cleanup();
});

const ANA = 104233;
/**
 * Inserts n records with client ids from "1" to n, for ANA unless another owner is given.
 */
const store = (n: number, owner = ANA) =>
  Promise.all(
    Array.from({ length: n }, (_, i) =>
      new DBClientesIncidencia().insert(
        { idCliente: String(i + 1), fecha: '2026-12-19 10:00', tipoIncidencia: 2 },
        { noColaborador: String(owner), nombreCliente: `Cliente ${i + 1}` },
      ),
    ),
  );

describe('OutboxNotice', () => {
  it('appears when a map reaches the server after one that did not, with records of the user waiting; its action opens the outbox', async () => {
    await store(2);
    // Another user's record on the same phone is not counted.
    await store(1, 205117);
    const onOpen = vi.fn();
    const { rerender } = render(<OutboxNotice reachedServer={false} noColaborador={ANA} onOpen={onOpen} />);
    expect(screen.queryByRole('status')).toBeNull();
    rerender(<OutboxNotice reachedServer={true} noColaborador={ANA} onOpen={onOpen} />);
    const notice = await screen.findByRole('status', { name: 'Registros sin enviar' });
    expect(notice.textContent).toContain('Hay 2 registros sin enviar.');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sincronizar' }));
    expect(onOpen).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['nothing waits', 0, [true]],
    ['a second map reaches the server again', 3, [true, true]],
    ['the server is still out of reach', 3, [false]],
  ] as const)('stays hidden when %s', async (_case, records, loads) => {
    await store(records);
    let view = render(<OutboxNotice reachedServer={undefined} noColaborador={ANA} onOpen={() => undefined} />);
    // Each round unmounts and mounts again, as opening another map would, so only the module's
    // memory carries over. With [true, true] the first mount does see a return to the network but
    // is gone before its count arrives; the second sees no change and does not count.
    for (const reached of loads) {
      view.unmount();
      view = render(<OutboxNotice reachedServer={reached} noColaborador={ANA} onOpen={() => undefined} />);
    }
    // The count is read only at a return to the network; give it time to show if it wrongly would.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
