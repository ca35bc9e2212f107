import type { AgentDetails } from '../detailsSlice';

/** The header colours of an agent's profile, from the colour of the agent's picture. */
export const profileBackgrounds = (rgb: string) => ({
  large: `linear-gradient(to bottom, ${rgb}, ${rgb}, #fff, #fff)`,
  compact: `linear-gradient(to bottom, ${rgb}, ${rgb}, #fff)`,
});

/** "Agent Name", "Email", "Phone Number" and "Address", each above its value; one without a value is left out. */
export function AgentProfileTab({ profile }: { profile: AgentDetails }) {
  const rows = [
    ['Agent Name', profile.fullName],
    ['Email', profile.email],
    ['Phone Number', profile.primaryContactNumber],
    ['Address', profile.address],
  ] as const;
  return (
    <dl>
      {rows
        .filter(([, value]) => value !== undefined && value.trim() !== '')
        .map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
    </dl>
  );
}
