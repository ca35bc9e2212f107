import { placeIconUrl } from '@/screens/placeIcons';

/** A room or category icon, drawn in a colour of the caller's. */
export function PlaceIcon({ icon, color, size }: { icon: number; color: string; size: number }) {
  const url = placeIconUrl(icon);
  if (!url) return <span style={{ display: 'inline-block', width: size, height: size }} />;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: color,
        mask: `url("${url}") center / contain no-repeat`,
        WebkitMask: `url("${url}") center / contain no-repeat`,
      }}
    />
  );
}
