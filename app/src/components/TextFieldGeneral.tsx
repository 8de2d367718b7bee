import { Box, InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { ACCENT } from './theme';

export interface TextFieldGeneralProps {
  label: string;
  hint: string;
  keyboard: 'email' | 'numeric' | 'text';
  icon: ReactNode;
  obscured?: boolean;
  value: string;
  onChange: (text: string) => void;
}

/** The login's labelled one-line field: white box, accent border, radius 10. */
export function TextFieldGeneral({ label, hint, keyboard, icon, obscured, value, onChange }: TextFieldGeneralProps) {
  return (
    <Box sx={{ mx: '20px' }}>
      <TextField
        fullWidth
        label={label}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        // Never type="email": the browser trims and punycodes such a value, and the user name must reach the server as typed.
        type={obscured ? 'password' : 'text'}
        slotProps={{
          htmlInput: {
            autoComplete: obscured ? 'current-password' : keyboard === 'email' ? 'username' : undefined,
            inputMode: keyboard === 'numeric' ? 'numeric' : keyboard === 'email' ? 'email' : 'text',
            autoCapitalize: 'none',
            autoCorrect: 'off',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ color: ACCENT }}>
                {icon}
              </InputAdornment>
            ),
          },
        }}
        sx={{
          bgcolor: '#fff',
          '& .MuiOutlinedInput-root': { borderRadius: '10px', '& fieldset': { borderColor: ACCENT, borderWidth: 1 } },
          '& label': { color: ACCENT },
        }}
      />
    </Box>
  );
}
