/*
 * Shows a waiting state as a spinner with text, or a button instead, purely from its props; the
 * spinner can also be drawn alone.
 */
import type { CSSProperties } from 'react';
import type { SpinnerPreset } from './constants';
import './LoadingView.css';

export type LoadingViewProps = {
  /**
   * Takes precedence: while it is true, spinnerProps and text are ignored even if given.
   */
  renderButton?: boolean;
  buttonText?: string;
  buttonTextProps?: CSSProperties;
  buttonProps?: { onPress?: () => void; style?: CSSProperties };
  spinnerProps?: SpinnerPreset;
  /**
   * Only undefined leaves the paragraph out; an empty string still draws an empty one.
   */
  text?: string;
  textProps?: CSSProperties;
};

export function Spinner({ size, color }: SpinnerPreset) {
  // Any size other than 'large' gives 20 pixels. The transparent top border leaves a gap in the
  // ring.
  const diameter = size === 'large' ? 36 : 20;
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label="Loading"
      style={{ width: diameter, height: diameter, borderColor: color, borderTopColor: 'transparent' }}
    />
  );
}

/** Fills its space and centres a spinner with a text, or a button in its place. */
export function LoadingView(props: LoadingViewProps) {
  return (
    <div className="loading-view">
      {props.renderButton ? (
        <button
          type="button"
          className="loading-view__button"
          onClick={props.buttonProps?.onPress}
          style={props.buttonProps?.style}
        >
          <span style={props.buttonTextProps}>{props.buttonText}</span>
        </button>
      ) : (
        <>
          {props.spinnerProps && <Spinner {...props.spinnerProps} />}
          {props.text !== undefined && (
            <p className="loading-view__text" style={props.textProps}>
              {props.text}
            </p>
          )}
        </>
      )}
    </div>
  );
}
