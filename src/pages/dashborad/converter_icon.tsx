import { icon } from './icons';
import './converter_icon.css';

/** The app bar's media-conversion icon: a turning ring around a play sign. */
export function ConverterIcon() {
  return (
    <span className="converter-icon" data-testid="converter-icon">
      <img className="converter-icon-ring" src={icon('converter_ring')} alt="" width={20} height={20} />
      <img src={icon('converter_play')} alt="" width={20} height={20} />
    </span>
  );
}
