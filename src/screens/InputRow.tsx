import { useEffect, useRef, useState, type CSSProperties, type FocusEvent } from 'react';
import { usePlatform } from '@/core/platformContext';
import type { TimerHandle } from '@/platform/scheduler/types';
import { RowIcon, type RowIconProps } from './RowIcon';
import './formKit.css';

/** How long the row takes to grow for its error line or shrink back, and the pause before it shrinks. */
export const ERROR_GROW_MS = 200;
export const ERROR_SHRINK_DELAY_MS = 100;
export const ERROR_LINE_HEIGHT = 10;

export type TextInputProps = {
  style?: CSSProperties;
  value?: string;
  defaultValue?: string;
  onChangeText?: (text: string) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  maxLength?: number;
  keyboardType?: 'default' | 'email-address' | 'numeric' | 'number-pad' | 'decimal-pad' | 'phone-pad' | 'url';
  /** A date is picked with the system's own date picker; its text is "YYYY-MM-DD", or '' while not given. */
  inputType?: 'date';
  secureTextEntry?: boolean;
  editable?: boolean;
  placeholder?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  name?: string;
};

export type InputRowProps = {
  containerProps: { style: CSSProperties & { height: number } } & Record<string, unknown>;
  errorProps: { render: boolean; text: string; style?: CSSProperties };
  leftIconProps: RowIconProps & { localIcon: boolean };
  titleProps: { text?: string; onPress?: () => void; style?: CSSProperties };
  textInputProps: TextInputProps;
  rightIconProps: RowIconProps & {
    renderActivity: boolean;
    renderIcon: boolean;
    localIcon: boolean;
    activityIconProps?: RowIconProps;
  };
};

const inputModes = {
  default: undefined,
  'email-address': 'email',
  numeric: 'numeric',
  'number-pad': 'numeric',
  'decimal-pad': 'decimal',
  'phone-pad': 'tel',
  url: 'url',
} as const;

function RightIcon({ props, isFocused }: { props: InputRowProps['rightIconProps']; isFocused: boolean }) {
  if (!props.renderIcon) return null;
  // While the user types, a small dot stands in for the verdict, which would only be premature.
  if (props.renderActivity && isFocused && props.activityIconProps)
    return <RowIcon {...props.activityIconProps} />;
  return <RowIcon {...props} />;
}

/**
 * A labelled text input with icons and an error line. Asked to show its error, the row first grows by 10 in
 * 200 ms and then shows the text; asked to hide it, the text goes at once and the row shrinks back after
 * 100 ms. The text, its validity and when an error may show belong to the caller's slice.
 */
export function InputRow({
  containerProps,
  errorProps,
  leftIconProps,
  titleProps,
  textInputProps,
  rightIconProps,
}: InputRowProps) {
  const { scheduler } = usePlatform();
  const { style: containerStyle, ...containerRest } = containerProps;
  const normalHeight = containerStyle.height;
  const [isFocused, setFocused] = useState(false);
  const [renderError, setRenderError] = useState(false);
  const [height, setHeight] = useState(normalHeight);
  const input = useRef<HTMLInputElement>(null);
  // Where the error line is in its motion; the timers move it on.
  const phase = useRef<'normal' | 'growing' | 'shown' | 'shrinking'>('normal');
  const timer = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    const after = (ms: number, run: () => void) => {
      if (timer.current) scheduler.clear(timer.current);
      timer.current = scheduler.setTimeout(run, ms);
    };
    if (errorProps.render) {
      if (phase.current === 'growing' || phase.current === 'shown') return;
      phase.current = 'growing';
      setHeight(normalHeight + ERROR_LINE_HEIGHT);
      after(ERROR_GROW_MS, () => {
        phase.current = 'shown';
        setRenderError(true);
      });
    } else if (phase.current === 'shown') {
      phase.current = 'shrinking';
      setRenderError(false);
      after(ERROR_SHRINK_DELAY_MS, () => {
        phase.current = 'normal';
        setHeight(normalHeight);
      });
    } else if (phase.current === 'growing') {
      // Withdrawn before it showed: back to the normal height without showing it.
      if (timer.current) scheduler.clear(timer.current);
      phase.current = 'normal';
      setHeight(normalHeight);
    }
  }, [errorProps.render, normalHeight, scheduler]);

  useEffect(
    () => () => {
      if (timer.current) scheduler.clear(timer.current);
    },
    [scheduler],
  );

  const hasTitle = Object.keys(titleProps).length > 0;
  const hasInput = Object.keys(textInputProps).length > 0;
  const {
    style: inputStyle,
    onChangeText,
    onFocus,
    onBlur,
    keyboardType = 'default',
    inputType,
    secureTextEntry,
    editable,
    ...inputRest
  } = textInputProps;

  return (
    <div className="input-row" {...containerRest} style={{ ...containerStyle, height }}>
      <div className="input-row__content">
        <RowIcon {...leftIconProps} />
        {hasTitle && (
          <label
            className="input-row__title"
            style={titleProps.style}
            onClick={() => {
              input.current?.focus();
              titleProps.onPress?.();
            }}
          >
            {titleProps.text}
          </label>
        )}
        {hasInput && (
          <input
            ref={input}
            className="input-row__input"
            style={inputStyle}
            type={
              secureTextEntry
                ? 'password'
                : keyboardType === 'email-address'
                  ? 'email'
                  : (inputType ?? 'text')
            }
            inputMode={inputModes[keyboardType]}
            readOnly={editable === false}
            autoCapitalize={inputRest.autoCapitalize}
            autoCorrect={inputRest.autoCorrect === false ? 'off' : undefined}
            value={inputRest.value}
            defaultValue={inputRest.defaultValue}
            maxLength={inputRest.maxLength}
            placeholder={inputRest.placeholder}
            name={inputRest.name}
            aria-label={titleProps.text}
            onChange={(event) => onChangeText?.(event.target.value)}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
          />
        )}
        <RightIcon props={rightIconProps} isFocused={isFocused} />
      </div>
      {renderError && (
        <span className="input-row__error form-error" role="alert" style={errorProps.style}>
          {errorProps.text}
        </span>
      )}
    </div>
  );
}
