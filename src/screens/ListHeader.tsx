/*
 * Draws the bar above a list: a search field or a title in the middle, an optional button on the
 * left and a row of buttons on the right. It keeps no state of its own: colour and height come
 * from useMeasures, and search text goes to the caller through onSearch. An effect moves the
 * keyboard focus into the field when the search area appears.
 */
import { useEffect, useRef } from 'react';
import { colors, headerCenterText, type IconPreset, type TextPreset } from './constants';
import { Icon } from './Icon';
import { SearchBar } from './SearchBar';
import './ListHeader.css';
// Its buttons are the header buttons of every screen.
import './ScreenHeader.css';
import { useMeasures } from '@/screens/useMeasures';

export type ListHeaderProps = {
  /** The search area stands in the title's place unless this is set. */
  hideSearchSection: boolean;
  /** Gets the whole search text after every change. */
  onSearch?: (text: string) => void;
  headerText: string;
  /**
   * Spread over headerCenterText, so a property set here wins and the others keep the preset's
   * value.
   */
  textStyle?: Partial<TextPreset>;
  /**
   * A press runs action first, then callback. Without a label, the icon's name becomes the
   * button's accessible name.
   */
  leftSideProps?: { icon: IconPreset; action: () => void; callback?: () => void; label?: string };
  /**
   * The icon's name serves as the React key, so the buttons of one header need different icon
   * names.
   */
  rightSideProps?: readonly { icon: IconPreset; action: () => void; label?: string }[];
};

/** A header with a title, or a search area in its place, and icons at either side. */
export function ListHeader(props: ListHeaderProps) {
  const measured = useMeasures();
  const searchShown = !props.hideSearchSection;
  const area = useRef<HTMLDivElement>(null);
  const { headerColor, headerHeight } = measured;

  useEffect(() => {
    // Runs on mount and when the search area comes back, not on every render, so a later render
    // does not pull the focus back here.
    if (searchShown) area.current?.querySelector('input')?.focus();
  }, [searchShown]);

  const left = props.leftSideProps;
  return (
    <header className="list-header" style={{ backgroundColor: headerColor, minHeight: headerHeight }}>
      <div className="list-header__side">
        {left && (
          <button
            type="button"
            className="screen-header__button"
            aria-label={left.label ?? left.icon.name}
            onClick={() => {
              left.action();
              left.callback?.();
            }}
          >
            <Icon {...left.icon} />
          </button>
        )}
      </div>
      <div className="list-header__middle" ref={area}>
        {searchShown ? (
          <SearchBar
            containerStyle={{ height: 30, flex: 1 }}
            renderLeftIcon
            leftIconColor={colors.placeholderText}
            leftIconSize={15}
            onChange={props.onSearch}
          />
        ) : (
          <h1 className="list-header__title" style={{ ...headerCenterText, ...props.textStyle }}>
            {props.headerText}
          </h1>
        )}
      </div>
      <div className="list-header__side list-header__side--right">
        {props.rightSideProps?.map((side) => (
          <button
            key={side.icon.name}
            type="button"
            className="screen-header__button"
            aria-label={side.label ?? side.icon.name}
            onClick={side.action}
          >
            <Icon {...side.icon} />
          </button>
        ))}
      </div>
    </header>
  );
}
