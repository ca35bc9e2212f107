import { colors } from './constants';
import { Icon } from './Icon';
import './CardHeading.css';

/** The heading of a dashboard card: its title, and a "See All" link on the right. */
export function CardHeading({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <div className="card-heading">
      <h2 className="card-heading__title">{title}</h2>
      <button type="button" className="card-heading__link" onClick={onPress}>
        See All <Icon name="chevron-right" color={colors.primaryBlue} size={10} />
      </button>
    </div>
  );
}
