import { OutlinedField } from './LightControls';

export interface TextFieldGeneralProps {
  label: string;
  hint: string;
  keyboard: 'email' | 'numeric' | 'text';
  /** One of the paths of `ICONS`. */
  icon: string;
  obscured?: boolean;
  value: string;
  onChange: (text: string) => void;
}

/** The login's labelled one-line field: white box, accent border, radius 10. */
export function TextFieldGeneral({ label, hint, keyboard, icon, obscured, value, onChange }: TextFieldGeneralProps) {
  return (
    <OutlinedField
      label={label}
      placeholder={hint}
      icon={icon}
      // Never type="email": the browser trims and punycodes such a value, and the user name must reach the server as typed.
      type={obscured ? 'password' : 'text'}
      autoComplete={obscured ? 'current-password' : keyboard === 'email' ? 'username' : undefined}
      inputMode={keyboard === 'numeric' ? 'numeric' : keyboard === 'email' ? 'email' : 'text'}
      value={value}
      onChange={onChange}
    />
  );
}
