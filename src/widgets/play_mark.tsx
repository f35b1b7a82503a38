// The filled play circle laid over a video's tile, 40 across, drawn inline: a grid of tiles can hold
// hundreds, and an icon component would build a shadow tree for each.
export function PlayMark() {
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx={20} cy={20} r={18} fill="#fff" />
      <path d="M16 12.5v15l12-7.5z" fill="rgba(0, 0, 0, 0.55)" />
    </svg>
  );
}
