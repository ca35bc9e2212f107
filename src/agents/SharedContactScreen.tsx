import { popRoute } from '@/app/actions';
import { useTransitionFinished } from '@/app/cardTransition';
import { useConfig } from '@/app/configContext';
import type { SceneProps } from '@/app/routes';
import { useAppDispatch } from '@/app/store';
import { headerBackIcon } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { LoadingView } from '@/screens/LoadingView';
import { ScreenHeader } from '@/screens/ScreenHeader';
import { agentStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { recordOf } from './messages';
import './agents.css';

const first = (list: unknown, field: string) =>
  Array.isArray(list) ? String((recordOf(list[0]) ?? {})[field] ?? '') : '';

/** The profile of a phone contact shared in the chat: its picture, name, phone, e-mail and address. */
export function SharedContactScreen({ route }: SceneProps<'ContactDetails'>) {
  const dispatch = useAppDispatch();
  const finished = useTransitionFinished();
  const measured = useMeasures();
  const { base } = useConfig();
  const contact = route.item ?? {};
  const stored = recordOf(contact.storedPath);
  const name = `${String(contact.givenName ?? '')} ${String(contact.familyName ?? '')}`.trim();
  const address = Array.isArray(contact.postalAddresses)
    ? [
        first(contact.postalAddresses, 'street'),
        first(contact.postalAddresses, 'postCode'),
        first(contact.postalAddresses, 'country'),
      ]
        .filter(Boolean)
        .join(', ')
    : '';
  const icons = agentStyles(measured.width).icons;
  if (!finished) return <LoadingView spinnerProps={agentStyles(measured.width).loadingSpinner} />;
  return (
    <section className="shared-contact" data-screen={route.key}>
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        centerText="Contact"
        leftIconProps={headerBackIcon}
        leftText="Back"
        onLeftPress={() => dispatch(popRoute())}
      />
      <div className="shared-contact__card">
        {stored && typeof stored.path === 'string' ? (
          <img
            className="agent-details__photo"
            src={`${base}/a/${stored.path}`}
            alt=""
            width={100}
            height={100}
          />
        ) : (
          <div className="agent-details__photo agent-details__photo--none" aria-hidden="true">
            <Icon name="user" color="grey" size={56} />
          </div>
        )}
        <h2 className="shared-contact__name">{name}</h2>
        {typeof contact.company === 'string' && contact.company && <p>{contact.company}</p>}
        <ul className="agent-details__rows">
          <li className="agent-details__row">
            <Icon {...icons.phoneIcon} />
            <span>{first(contact.phoneNumbers, 'number')}</span>
          </li>
          <li className="agent-details__row">
            <Icon {...icons.envelopeIcon} />
            <span>{first(contact.emailAddresses, 'email')}</span>
          </li>
          <li className="agent-details__row">
            <Icon {...icons.mapMarker} />
            <span>{address}</span>
          </li>
        </ul>
      </div>
    </section>
  );
}
