import { colors } from './constants';
import { ScreenHeader } from './ScreenHeader';

/** The side menu; its rows come with the side-menu step. */
export function MoreMenu() {
  return (
    <nav className="more-menu" aria-label="More">
      <ScreenHeader backgroundColor={colors.primaryBlue} height={60} centerText="More" />
    </nav>
  );
}
