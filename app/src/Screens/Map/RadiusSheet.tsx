import { Box, CircularProgress, IconButton, MenuItem, Select, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useState } from 'react';
import { updateKilometers, type KilometersList } from '../../api/kilometers';
import { showNotice } from '../../components/NoticeDialog';
import { log } from '../../util/log';
import { useSession } from '../../components/session';
import { ACCENT, CARD_GREY } from '../../components/theme';
import { useDialogTitleId, useNavigator } from '../../navigator';

export const RADIUS_TOAST = 'Kilómetros actualizados con éxito';
export const RADIUS_FAILED = 'No fue posible cambiar los kilómetros, intenta más tarde.';

/** The choice the server holds for the user, when its list says so. */
function serverChoice(list: KilometersList): string | undefined {
  const active = list.find((k) => k.activo === 1);
  return active ? String(active.id_kilometros) : undefined;
}

/**
 * The name the confirmation gives choice v: the entry at position v − 1, which
 * is the choice itself when the ids run 1, 2, 3, … Without such an entry, the
 * chosen entry is named instead of nothing.
 */
export function confirmationName(list: KilometersList, v: string): string {
  const byPosition = list[Number.parseInt(v, 10) - 1];
  if (byPosition) return byPosition.nombre_kilometros;
  return list.find((k) => String(k.id_kilometros) === v)?.nombre_kilometros ?? '';
}

/** The choice the server marks as the user's radius, or "1" when it marks none (the fixed list marks none). */
export function heldRadiusId(list: KilometersList): string {
  const held = list.find((k) => k.activo === 1);
  return held ? String(held.id_kilometros) : '1';
}

export interface RadiusSheetProps {
  kilometers: KilometersList;
  selectedRadiusId: string;
  onSelected: (v: string) => void;
  /** Runs after the server changed the radius. */
  onChanged: () => void;
}

export function RadiusSheet({ kilometers, selectedRadiusId, onSelected, onChanged }: RadiusSheetProps) {
  const nav = useNavigator();
  const session = useSession();
  const [selected, setSelected] = useState(selectedRadiusId);
  const [sending, setSending] = useState(false);
  const known = kilometers.some((k) => String(k.id_kilometros) === selected);
  const titleId = useDialogTitleId();

  const choose = async (v: string) => {
    if (sending) return;
    const before = selected;
    setSelected(v);
    onSelected(v);
    const confirmed = await showNotice<boolean>(
      nav,
      <Box>
        <Typography>Los kilómetros a la redonda cambiarán a:</Typography>
        <Box sx={{ height: 5 }} />
        <Typography sx={{ fontWeight: 700 }}>{confirmationName(kilometers, v)}</Typography>
      </Box>,
      [
        { label: 'Cancelar', color: 'red', value: false },
        { label: 'Confirmar', color: 'accent', value: true },
      ],
    );
    if (!confirmed) return;
    let bandera = 0;
    setSending(true);
    try {
      bandera = await updateKilometers(session.active.activeUserId, Number.parseInt(v, 10));
    } catch (e) {
      log.info(`no pude cambiar el radio: ${e instanceof Error ? e.name : 'error'}`);
    } finally {
      setSending(false);
    }
    if (bandera === 1) {
      onChanged();
      return;
    }
    // Not changed: the sheet goes back to what the server holds, and says so.
    const held = serverChoice(kilometers) ?? before;
    setSelected(held);
    onSelected(held);
    await showNotice(nav, RADIUS_FAILED, [{ label: 'Aceptar', color: 'red', value: undefined }]);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        height: 200,
        bgcolor: CARD_GREY,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: 2,
      }}
    >
      {/* Without a swipe (keyboard, switch access) the sheet still needs a way out. */}
      <IconButton aria-label="Cerrar" onClick={() => nav.pop()} sx={{ position: 'absolute', top: 4, right: 4, color: ACCENT }}>
        <CloseIcon />
      </IconButton>
      <Typography id={titleId} sx={{ fontWeight: 700 }}>
        Seleccione los kilómetros a la redonda
      </Typography>
      <Box sx={{ height: 20 }} />
      <Select
        labelId={titleId}
        value={known ? selected : ''}
        displayEmpty
        fullWidth
        disabled={sending}
        endAdornment={sending ? <CircularProgress size={20} aria-label="Enviando" sx={{ mr: 4 }} /> : undefined}
        sx={{ bgcolor: '#fff', borderRadius: '20px', '& .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT, borderWidth: 2 } }}
      >
        {/* Each entry answers its own press: the select's change event skips the entry already shown,
            and a user on 5 km must be able to choose 1 km straight back. */}
        {kilometers.map((k) => (
          <MenuItem key={k.id_kilometros} value={String(k.id_kilometros)} onClick={() => void choose(String(k.id_kilometros))}>
            {k.nombre_kilometros}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
