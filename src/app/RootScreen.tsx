import { CardStack } from './CardStack';
import './RootScreen.css';

/** The one screen that is always there: it frames the navigation stack. */
export function RootScreen() {
  return (
    <div className="root-screen">
      <CardStack />
    </div>
  );
}
