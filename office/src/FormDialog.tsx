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

/** The two words of a dialog that adds someone. */
export const ADDING = { action: 'Agregar', busyText: 'Agregando…' } as const;

/** The user name of someone new: what they will type to enter. */
export function UserNameField({ value, onChange, help }: { value: string; onChange: (v: string) => void; help?: string }) {
  return (
    <TextField
      label="Usuario"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoFocus
      fullWidth
      autoComplete="off"
      helperText={help}
      sx={{ mt: 1, mb: 2 }}
    />
  );
}
