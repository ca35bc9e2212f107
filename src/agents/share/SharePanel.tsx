import type { ReactNode } from 'react';
import { headerBackIcon } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { Overlay } from '@/screens/Overlay';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { useMeasures } from '@/screens/useMeasures';
import './share.css';

type Props = {
  readonly title: string;
  readonly shown: boolean;
  readonly onBack: () => void;
  /** What the floating send button says it does. */
  readonly sendLabel: string;
  readonly sending: boolean;
  readonly onSend: () => void;
  readonly children: ReactNode;
};

/** A panel that slides in over the chat to pick one thing to share: its header, its list and a send button. */
export function SharePanel({ title, shown, onBack, sendLabel, sending, onSend, children }: Props) {
  const { headerColor, headerHeight } = useMeasures();
  return (
    <Overlay entrance="fromRight" backgroundColor="rgba(0,0,0,0.5)" show={shown} label={title}>
      <div className="share-panel">
        <ScreenHeader
          backgroundColor={headerColor}
          height={headerHeight}
          centerText={title}
          leftIconProps={headerBackIcon}
          leftText="Back"
          onLeftPress={onBack}
        />
        {children}
        <button
          type="button"
          className="round-action"
          aria-label={sendLabel}
          aria-busy={sending}
          onClick={onSend}
        >
          <Icon name="paper-plane" color="#fff" size={20} />
        </button>
      </div>
    </Overlay>
  );
}
