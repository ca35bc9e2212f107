/*
 * Renders a form row as one native button from a group of props for each of its parts. An empty
 * title or detail group leaves that part out, while both icon components are rendered in every
 * case.
 */
import type { CSSProperties } from 'react';
import { RowIcon, type RowIconProps } from './RowIcon';
import './formKit.css';

export type ButtonProps = {
  containerProps: { onPress: () => void; style: CSSProperties } & Record<string, unknown>;
  leftIconProps: RowIconProps & { localIcon: boolean };
  /**
   * Presence goes by keys: `{}` leaves the title out, but `{ text: undefined }` still renders an
   * empty span.
   */
  titleProps: { text?: string; style?: CSSProperties; numberOfLines?: number };
  detailProps: { text?: string; style?: CSSProperties };
  rightIconProps: RowIconProps & { localIcon: boolean };
};

/**
 * The line clamp needs these properties together to cut the text; undefined or 0 gives no styles,
 * so the text is not limited.
 */
function clamp(lines: number | undefined): CSSProperties {
  return lines
    ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
    : {};
}

/** A row that acts as a button: left icon, label, detail (the current choice) and right icon. */
export function Button({
  containerProps,
  leftIconProps,
  titleProps,
  detailProps,
  rightIconProps,
}: ButtonProps) {
  // The rest is spread last on the button, so an extra such as `className` or `onClick` replaces
  // the one set there.
  const { onPress, style, ...rest } = containerProps;
  return (
    <button type="button" className="form-button" onClick={onPress} style={style} {...rest}>
      <RowIcon {...leftIconProps} />
      {Object.keys(titleProps).length > 0 && (
        <span
          className="form-button__title"
          style={{ ...clamp(titleProps.numberOfLines), ...titleProps.style }}
        >
          {titleProps.text}
        </span>
      )}
      {Object.keys(detailProps).length > 0 && (
        <span className="form-button__detail" style={detailProps.style}>
          {detailProps.text}
        </span>
      )}
      <RowIcon {...rightIconProps} />
    </button>
  );
}
