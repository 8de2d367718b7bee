import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';

/** A dialog whose form sends one request; a refusal or an error stays in the dialog, above the form. */
export function FormDialog({
  title,
  children,
  action,
  busyText,
  danger,
  ready = true,
  width = 'xs',
  onClose,
  send,
}: {
  title: string;
  children: ReactNode;
  action: string;
  busyText: string;
  danger?: boolean;
  /** False while the form lacks what it needs: the action waits. */
  ready?: boolean;
  width?: 'xs' | 'sm';
  onClose: () => void;
  /** Gives an error text to show, or nothing when it was done. */
  send: () => Promise<string | void>;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const refused = await send();
      if (refused) {
        setError(refused);
        setBusy(false);
      }
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setBusy(false);
    }
  };
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={width}
      fullWidth
      slotProps={{ paper: { component: 'form', onSubmit: (e: FormEvent) => void submit(e), noValidate: true } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" color={danger ? 'error' : 'primary'} disabled={busy || !ready}>
          {busy ? busyText : action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A dialog that adds someone (an account, a representative): their user name first, checked
 * before `send` is given it, then the rest of the form.
 */
export function AddDialog({
  title,
  missing,
  help,
  children,
  onClose,
  send,
}: {
  title: string;
  /** Said when the user name is left empty. */
  missing: string;
  help?: string;
  children: ReactNode;
  onClose: () => void;
  send: (usuario: string) => Promise<string | void>;
}) {
  const [usuario, setUsuario] = useState('');
  return (
    <FormDialog
      title={title}
      action="Agregar"
      busyText="Agregando…"
      onClose={onClose}
      send={() => (usuario.trim() ? send(usuario.trim()) : Promise.resolve(missing))}
    >
      <TextField
        label="Usuario"
        value={usuario}
        onChange={(e) => setUsuario(e.target.value)}
        autoFocus
        fullWidth
        autoComplete="off"
        helperText={help}
        sx={{ mt: 1, mb: 2 }}
      />
      {children}
    </FormDialog>
  );
}
