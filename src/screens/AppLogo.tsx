/**
 * The app's small logo, a house in a ring, drawn in one colour: in the tab bar, the dashboard's heading and
 * beside the bot's lines (there on a filled disc).
 */
export function AppLogo({ color, size = 30, disc }: { color: string; size?: number; disc?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      {disc ? (
        <circle cx="16" cy="16" r="16" fill={disc} />
      ) : (
        <circle cx="16" cy="16" r="15" fill="none" stroke={color} strokeWidth="2" />
      )}
      <path d="M8 16.5 16 9l8 7.5V24a1 1 0 0 1-1 1h-4.5v-5h-5v5H9a1 1 0 0 1-1-1z" fill={color} />
    </svg>
  );
}
