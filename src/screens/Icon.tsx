import type { CSSProperties } from 'react';
import 'font-awesome/css/font-awesome.css';
import type { IconPreset } from './constants';
import './Icon.css';

/** The one glyph that is not Font Awesome's: a thin chevron pointing right, drawn here. */
function ChevronThinRight({ color, size }: { color: string; size: number }) {
  return (
    <svg className="icon icon--drawn" width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M6.5 2.5 14 10l-7.5 7.5" fill="none" stroke={color} strokeWidth={1.4} strokeLinecap="round" />
    </svg>
  );
}

export type IconProps = Pick<IconPreset, 'name' | 'color' | 'size'> & {
  style?: CSSProperties;
  label?: string;
};

/** An icon-font glyph by its Font Awesome 4.7 name, in a colour and a size. */
export function Icon({ name, color, size, style, label }: IconProps) {
  if (name === 'chevron-thin-right') return <ChevronThinRight color={color} size={size} />;
  return (
    <i
      className={`icon fa fa-${name}`}
      style={{ color, fontSize: size, ...style }}
      aria-hidden={label === undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
    />
  );
}
