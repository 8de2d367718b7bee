/*
 * Asks which clients to move and to whom, then sends the move through FormDialog. Two pieces of
 * state drive it: `which`, the scope, and `a`, the chosen representative, which also decides
 * `ready`. The total fetched for `de` only fills the second radio's label, so the move can be sent
 * before it arrives or if it fails.
 */
import { Box, DialogContentText, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useState } from 'react';
import { call } from '../api';
import { FormDialog } from '../FormDialog';
import { countText } from '../format';
import { RepresentativePicker } from '../RepresentativePicker';
import { useAnswer } from '../useAnswer';

/** Gives the marked clients of a representative, or all of theirs, to another of the same country. */
export function MoveDialog({
  de,
  selected,
  onClose,
  onMoved,
}: {
  de: string;
  selected: readonly string[];
  onClose: () => void;
  onMoved: (movidos: number, a: string) => void;
}) {
  const [which, setWhich] = useState<'elegidos' | 'todos'>(selected.length > 0 ? 'elegidos' : 'todos');
  const [a, setA] = useState<string | undefined>();
  // "All" is every client of the representative, whatever the list's search shows.
  const all = useAnswer(de, (signal) => call('listaClientes', { query: { representante: de }, signal }));

  return (
    <FormDialog
      title={`Mover clientes de ${de}`}
      action="Mover"
      busyText="Moviendo…"
      width="sm"
      ready={!!a}
      onClose={onClose}
      send={async () => {
        if (!a) return;
        // Leaving `codigos` out is what asks for all of them; the marked ones are sent by code,
        // spread because `selected` is readonly.
        const { movidos } = await call('moverClientes', { body: which === 'todos' ? { de, a } : { de, a, codigos: [...selected] } });
        // Reached only when the call succeeds; the count is the server's, not `selected.length`.
        onMoved(movidos, a);
      }}
    >
      <DialogContentText sx={{ mb: 1 }}>
        Los clientes movidos aparecen en el mapa del nuevo representante la próxima vez que lo abra.
      </DialogContentText>
      <RadioGroup value={which} onChange={(e) => setWhich(e.target.value as 'elegidos' | 'todos')} aria-label="Qué clientes mover">
        <FormControlLabel
          value="elegidos"
          control={<Radio />}
          disabled={selected.length === 0}
          label={`Los marcados en la lista (${countText(selected.length)})`}
        />
        <FormControlLabel
          value="todos"
          control={<Radio />}
          label={`Todos sus clientes${all.data ? ` (${countText(all.data.total)})` : ''}`}
        />
      </RadioGroup>
      <Box sx={{ mt: 2 }}>
        <RepresentativePicker pais={undefined} besides={de} label="Nuevo representante" width="100%" value={a} onChange={setA} />
      </Box>
    </FormDialog>
  );
}
