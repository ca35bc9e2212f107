import type { CSSProperties, ReactNode } from 'react';
import { headerCenterText, headerSideText, type IconPreset, type TextPreset } from './constants';
import { Icon } from './Icon';
import './ScreenHeader.css';

export type ScreenHeaderProps = {
  backgroundColor: string;
  height: number;
  leftIconProps?: IconPreset;
  leftText?: string;
  leftTextProps?: Partial<TextPreset>;
  onLeftPress?: () => void;
  centerText?: string;
  centerTextProps?: Partial<TextPreset>;
  onCenterPress?: () => void;
  rightIconProps?: IconPreset;
  rightText?: string;
  rightTextProps?: Partial<TextPreset>;
  onRightPress?: () => void;
  /** Drawn below the bar. */
  children?: ReactNode;
};

type SideProps = {
  side: 'left' | 'right';
  icon: IconPreset | undefined;
  text: string | undefined;
  textStyle: Partial<TextPreset> | undefined;
  onPress: (() => void) | undefined;
};

/** A side slot: an inert space when it has neither icon nor text, else a button with a touch area 10 larger. */
function SideSlot({ side, icon, text, textStyle, onPress }: SideProps) {
  if (!icon && !text) return <div className={`screen-header__slot screen-header__slot--${side}`} />;
  const style: CSSProperties = { ...headerSideText, ...textStyle };
  return (
    <div className={`screen-header__slot screen-header__slot--${side}`}>
      <button
        type="button"
        className="screen-header__button"
        onClick={onPress}
        aria-label={icon ? (text ?? icon.name) : undefined}
        data-slot={side}
      >
        {icon ? (
          <Icon name={icon.name} color={icon.color} size={icon.size} />
        ) : (
          <span style={style}>{text}</span>
        )}
      </button>
    </div>
  );
}

/**
 * The bar across the top of a screen: three slots in the proportion 1 : 3 : 1, each centred and sitting on the
 * bottom edge of the bar, under the status bar that is drawn over it.
 */
export function ScreenHeader(props: ScreenHeaderProps) {
  const centerStyle: CSSProperties = { ...headerCenterText, ...props.centerTextProps };
  return (
    <header className="screen-header">
      <div
        className="screen-header__bar"
        style={
          {
            backgroundColor: props.backgroundColor,
            '--screen-header-height': `${props.height}px`,
          } as CSSProperties
        }
      >
        <SideSlot
          side="left"
          icon={props.leftIconProps}
          text={props.leftText}
          textStyle={props.leftTextProps}
          onPress={props.onLeftPress}
        />
        <div className="screen-header__slot screen-header__slot--center" onClick={props.onCenterPress}>
          {props.centerText !== undefined && (
            <h1 className="screen-header__title" style={centerStyle}>
              {props.centerText}
            </h1>
          )}
        </div>
        <SideSlot
          side="right"
          icon={props.rightIconProps}
          text={props.rightText}
          textStyle={props.rightTextProps}
          onPress={props.onRightPress}
        />
      </div>
      {props.children}
    </header>
  );
}
