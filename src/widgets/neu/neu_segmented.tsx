// A segmented switch in the soft-shadow set: a pressed-in track holding one raised segment, the chosen one.
import { neuDecoration } from './neu';

export interface NeuSegmentedProps {
  /** The segments' labels, in order; a segment is chosen by its index. */
  segments: readonly string[];
  /**
   * Index of the raised segment; a value outside the list, such as -1, raises none.
   */
  value: number;
  /**
   * Called only with an index other than the current value; the caller must pass it back as the
   * value for the raised segment to move.
   */
  onChange: (index: number) => void;
  color?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}

export function NeuSegmented({ segments, value, onChange, color, ...rest }: NeuSegmentedProps) {
  const track = neuDecoration({ color, pressed: true, bevel: 6, borderRadius: 12 });
  // The inner radius is 2 smaller than the track's 12, so the corners nest within the track's
  // padding of 4.
  const raised = neuDecoration({ color, bevel: 6, borderRadius: 10 });
  return (
    <div
      role="tablist"
      aria-label={rest['aria-label']}
      data-testid={rest['data-testid']}
      className={track.className}
      style={{ ...track.style, display: 'inline-flex', padding: 4, gap: 4 }}
    >
      {segments.map((label, index) => {
        // Compared by index, while the buttons are keyed by their label, so the labels of one
        // control have to differ from each other.
        const chosen = index === value;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={chosen}
            className={chosen ? `${raised.className} neu-button` : 'neu-button'}
            onClick={() => {
              if (!chosen) onChange(index);
            }}
            style={{
              ...(chosen ? raised.style : { background: 'transparent', boxShadow: 'none', borderRadius: 10 }),
              border: 0,
              padding: '6px 14px',
              fontSize: 15,
              fontWeight: chosen ? 600 : 400,
              color: 'inherit',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
