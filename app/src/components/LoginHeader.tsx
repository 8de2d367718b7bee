/*
 * Draws a fixed banner, with title, subtitle and logo over a wave as background; it takes no props
 * and keeps no state.
 */
import wave from '../assets/img/wave_top.svg';
import logo from '../assets/img/logo_yq.webp';
import './light.css';

export function LoginHeader() {
  return (
    <header className="tl-header" style={{ backgroundImage: `url("${wave}")` }}>
      <h1 className="tl-text tl-header-title">Tarvo</h1>
      <p className="tl-text tl-header-sub">QEN</p>
      <img className="tl-header-logo" src={logo} alt="Korva" />
    </header>
  );
}
