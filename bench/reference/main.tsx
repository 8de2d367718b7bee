// The start-up benchmark's reference: a bare Vite + React page with a login form
// of plain elements, built and served the way the app is.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Login() {
  const [user, setUser] = useState('');
  const [number, setNumber] = useState('');
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <h1>Inicio de Sesión</h1>
      <label>
        Usuario <input value={user} onChange={(e) => setUser(e.target.value)} />
      </label>
      <label>
        Número de colaborador <input type="password" value={number} onChange={(e) => setNumber(e.target.value)} />
      </label>
      <button type="submit">Ingresar</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Login />);
