import logo from '../assets/img/logo_yq.webp';
import { Icon } from './LightControls';

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';

/** The accent bar of a screen opened from the map: back arrow, title, logo. Plain markup, styled once. */
export function TitleBar({
  title,
  onBack,
  backLabel = 'Regresar',
  sticky = false,
}: {
  title: string;
  onBack: () => void;
  backLabel?: string;
  sticky?: boolean;
}) {
  return (
    <header className={sticky ? 'tl-bar tl-sticky' : 'tl-bar'}>
      <div className="tl-bar-row">
        <button type="button" className="tl-icon-button tl-bar-back" aria-label={backLabel} onClick={onBack}>
          <Icon path={ARROW_BACK} />
        </button>
        <h1 className="tl-bar-title">{title}</h1>
        <img className="tl-bar-logo" src={logo} alt="Korva" />
      </div>
    </header>
  );
}
