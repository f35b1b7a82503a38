// The app's logo: a drive bay under a cloud, drawn so it needs no picture file.
export function AppLogo({ size, label }: { size: number; label?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label={label ?? '应用图标'}
      style={{ borderRadius: '50%', display: 'block', flex: 'none' }}
    >
      <circle cx="32" cy="32" r="32" fill="#2f7cf6" />
      <path
        d="M20 30a8 8 0 0 1 7.6-8 10 10 0 0 1 18.8 3.4A6.5 6.5 0 0 1 45 38H22a6 6 0 0 1-2-8z"
        fill="#fff"
      />
      <rect x="19" y="40" width="26" height="9" rx="2.5" fill="#dce9ff" />
      <circle cx="24" cy="44.5" r="1.6" fill="#2f7cf6" />
      <rect x="29" y="43.5" width="12" height="2" rx="1" fill="#2f7cf6" />
    </svg>
  );
}
