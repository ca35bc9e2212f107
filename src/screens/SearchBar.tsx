import { useRef, useState, type CSSProperties } from 'react';
import { Icon } from './Icon';
import './SearchBar.css';

export type SearchBarProps = {
  containerStyle: CSSProperties;
  /** Gets the whole text after every change, the change to an empty text included. */
  onChange?: (text: string) => void;
  onPress?: (text: string) => void;
  /** The field got the focus: a search may follow. */
  onFocus?: () => void;
  clearTextOnPress?: boolean;
  renderLeftIcon?: boolean;
  leftIconColor?: string;
  leftIconSize?: number;
  renderSearchIcon?: boolean;
  searchIconColor?: string;
  searchIconSize?: number;
  searchIconBackgroundColor?: string;
  textStyle?: CSSProperties;
};

/** The least height a finger can aim at. */
const TOUCH_TARGET = 44;

/**
 * A search field, with an optional search glyph before it and search button after it (1 : 6 : 1). Where the
 * bar is drawn lower than a finger's reach, the field and the button reach past it above and below.
 */
export function SearchBar(props: SearchBarProps) {
  const drawn = props.containerStyle.height;
  const reach = typeof drawn === 'number' && drawn > 0 ? Math.max(0, (TOUCH_TARGET - drawn) / 2) : 0;
  const [textInput, setTextInput] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const change = (text: string) => {
    setTextInput(text);
    props.onChange?.(text);
  };
  return (
    <div className="search-bar" style={props.containerStyle}>
      {props.renderLeftIcon && (
        <span className="search-bar__glyph" onClick={() => field.current?.focus()}>
          <Icon name="search" color={props.leftIconColor ?? 'black'} size={props.leftIconSize ?? 15} />
        </span>
      )}
      <input
        ref={field}
        className="search-bar__field"
        type="search"
        placeholder="Search"
        value={textInput}
        onChange={(event) => change(event.target.value)}
        onFocus={props.onFocus}
        style={reach ? { marginBlock: -reach, ...props.textStyle } : props.textStyle}
        aria-label="Search"
        autoCorrect="off"
        autoCapitalize="none"
      />
      {props.renderSearchIcon && (
        <button
          type="button"
          className="search-bar__button"
          style={{
            backgroundColor: props.searchIconBackgroundColor,
            marginBlock: reach ? -reach : undefined,
          }}
          aria-label="Search"
          onClick={() => {
            props.onPress?.(textInput);
            if (props.clearTextOnPress) setTextInput('');
          }}
        >
          <Icon name="search" color={props.searchIconColor ?? 'white'} size={props.searchIconSize ?? 15} />
        </button>
      )}
    </div>
  );
}
