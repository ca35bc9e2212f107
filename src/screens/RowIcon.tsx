import type { CSSProperties } from 'react';
import { Icon } from '@/screens/Icon';

/** An icon of a form row: a local picture (`localIcon` true) or a glyph of the icon font. */
export type RowIconProps = {
  localIcon?: boolean;
  source?: string;
  style?: CSSProperties;
  resizeMode?: 'contain' | 'cover' | 'stretch' | 'center';
  name?: string;
  size?: number;
  color?: string;
};

const fit = { contain: 'contain', cover: 'cover', stretch: 'fill', center: 'none' } as const;

export function RowIcon({
  localIcon,
  source,
  style,
  resizeMode = 'contain',
  name,
  size = 15,
  color = 'black',
}: RowIconProps) {
  if (localIcon) {
    return source ? (
      <img className="row-icon" src={source} alt="" style={{ objectFit: fit[resizeMode], ...style }} />
    ) : null;
  }
  return name ? <Icon name={name} size={size} color={color} style={style} /> : null;
}
