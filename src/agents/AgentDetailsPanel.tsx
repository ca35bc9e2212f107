/*
 * Draws the agent's profile from the details held in the store, so it follows each update of them
 * without asking for anything itself. A photo or a placeholder comes first, then one row per entry
 * of a fixed table.
 */
import { useConfig } from '@/core/configContext';
import { useAppSelector } from '@/core/store';
import { Icon } from '@/screens/Icon';
import './agents.css';

/**
 * The rows are drawn in this order. `as const` keeps each field name a literal type, so a name the
 * details do not have fails to compile.
 */
const ROWS = [
  { icon: 'user-o', color: 'grey', field: 'fullName' },
  { icon: 'id-card-o', color: '#40E0D0', field: 'CompanyPosition' },
  { icon: 'phone', color: '#23297A', field: 'primaryContactNumber' },
  { icon: 'envelope-o', color: '#CBC939', field: 'email' },
  { icon: 'map-marker', color: 'red', field: 'address' },
] as const;

/** The agent's profile in the chat overlay: the photo and five rows of what the service says of them. */
export function AgentDetailsPanel() {
  const details = useAppSelector((state) => state.details.agentDetails);
  const { base } = useConfig();
  // The text 'a/null' counts as no picture, just like an empty or absent path, and leads to the
  // placeholder.
  const picture =
    details.profileImage && details.profileImage !== 'a/null' ? `${base}/${details.profileImage}` : '';
  return (
    <div className="agent-details">
      {picture ? (
        <img
          className="agent-details__photo"
          src={picture}
          alt={details.fullName ?? 'Your agent'}
          width={100}
          height={100}
        />
      ) : (
        <div className="agent-details__photo agent-details__photo--none" aria-hidden="true">
          <Icon name="user" color="grey" size={56} />
        </div>
      )}
      <ul className="agent-details__rows">
        {ROWS.map((row) => (
          <li key={row.field} className="agent-details__row">
            <Icon name={row.icon} color={row.color} size={20} />
            <span>{details[row.field] ?? ''}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
