import osito from '../assets/img/osito_korva.webp';
import { Spinner } from './LightControls';
import { ACCENT } from './colors';

export function LoadingScreen() {
  return (
    <div className="tl-loading">
      {/* Turning only: a growing and shrinking arc is redrawn by the page at every frame, on the thread that has the answer to read. */}
      <Spinner color={ACCENT} label="Cargando" />
      <div style={{ height: 20 }} />
      <p className="tl-text" style={{ fontWeight: 700, fontSize: 14 }}>
        Un momento por favor...
      </p>
      <img src={osito} alt="" style={{ width: 200, height: 200, objectFit: 'contain' }} />
    </div>
  );
}
