import { useEffect, useRef } from 'react';
import { pushRoute } from '@/core/actions';
import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import { UserDetails } from '@/core/routes';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { LoadingView } from '@/screens/LoadingView';
import { inventoryStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { fetchAgentBoxData } from './detailsActions';
import { setAgentId } from './detailsSlice';
import './AgentBox.css';

const CARD_HEIGHT = 100;

/**
 * The agent's card, the service's HTML page in a sandboxed frame: its scripts run, but in an origin of their
 * own, with no reach into the app. Of what the frame posts, only "initiateCall" and "NavigationToDetails"
 * are acted on, and only when this frame posted them.
 */
export function AgentBox() {
  const dispatch = useAppDispatch();
  const { phone } = usePlatform();
  const { width } = useMeasures();
  const loading = useAppSelector((state) => state.details.interactionsRunning);
  const details = useAppSelector((state) => state.details.agentBoxDetails);
  const frame = useRef<HTMLIFrameElement>(null);

  // Asked again each time the card is drawn while it waits, but not while an earlier ask is under way.
  const asking = useRef(false);
  useEffect(() => {
    if (!loading || asking.current) return;
    asking.current = true;
    const asked = () => (asking.current = false);
    dispatch(fetchAgentBoxData()).then(asked, (error: unknown) => {
      asked();
      debugLog('the agent card could not be asked for', error);
    });
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.data === 'initiateCall' && details.phoneNumber) phone.call(details.phoneNumber);
      else if (event.data === 'NavigationToDetails' && details.agentId !== undefined) {
        dispatch(setAgentId(details.agentId));
        dispatch(pushRoute(UserDetails));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [details, dispatch, phone]);

  if (loading)
    return (
      <div className="agent-box agent-box--loading" style={{ height: CARD_HEIGHT }}>
        <LoadingView spinnerProps={inventoryStyles(width).loadingSpinner} />
      </div>
    );
  const html = details.agentHtmlBlock ?? '';
  // The frame cannot be measured from here (its origin is not the app's): a narrow window gives it more height.
  // Without a card it takes no room, and an empty document is nothing to read out either.
  return (
    <iframe
      ref={frame}
      className={html ? 'agent-box agent-box--filled' : 'agent-box'}
      title="Your agent"
      sandbox="allow-scripts"
      srcDoc={html}
      hidden={!html}
    />
  );
}
