/*
 * Draws the footer with the year and the app's version. The version is fetched after the first
 * drawing, and its line stays empty until it arrives or if the lookup fails.
 */
import { useEffect, useState } from 'react';
import footerImg from '../assets/img/footer.webp';
import { platform } from '../platform';
import './light.css';

export function Footer() {
  // The year is taken once, when the footer is created.
  const [year] = useState(() => String(new Date().getFullYear()));
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Turned off on unmount, so that a late answer no longer sets state.
    let alive = true;
    platform()
      .appInfo.version()
      .then((v) => alive && setVersion(v))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return (
    <footer className="tl-footer" style={{ backgroundImage: `url(${footerImg})` }}>
      <div className="tl-footer-text">
        <p className="tl-text">© Grupo Panificador Korva - {year}</p>
        <p className="tl-text">{version === undefined ? '' : `Version: ${version}`}</p>
      </div>
    </footer>
  );
}
