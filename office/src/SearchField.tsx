import { TextField } from '@mui/material';
import { useEffect, useState } from 'react';

/** A list's text search: applied after a short pause in typing, or at once with Enter. */
export function SearchField({
  value,
  onSearch,
  placeholder,
  maxWidth,
}: {
  value: string;
  onSearch: (q: string) => void;
  placeholder: string;
  maxWidth?: number;
}) {
  const [text, setText] = useState(value);
  const [shown, setShown] = useState(value);
  // The address changed under the field (back button, "Quitar filtros"): show what it says.
  if (value !== shown) {
    setShown(value);
    setText(value);
  }
  useEffect(() => {
    if (text.trim() === value) return;
    const t = setTimeout(() => onSearch(text.trim()), 400);
    return () => clearTimeout(t);
  }, [text, value, onSearch]);
  return (
    <TextField
      label="Buscar"
      placeholder={placeholder}
      type="search"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSearch(text.trim());
      }}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ flex: 1, minWidth: 220, maxWidth, '& input::placeholder': { color: '#666666', opacity: 1 } }}
    />
  );
}
