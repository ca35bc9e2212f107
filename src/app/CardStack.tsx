import { useAppSelector } from './store';
import { renderScene } from './sceneRenderer';
import './CardStack.css';

/**
 * The navigation stack drawn as cards, the top one in front. Cards below stay mounted, so a screen keeps its
 * scroll position and inputs when the user comes back to it; they are inert while covered.
 */
export function CardStack() {
  const { routes, index } = useAppSelector((state) => state.navigation);
  return (
    <div className="card-stack">
      {routes.map((route, position) => (
        <div
          key={route.key}
          className="card-stack__card"
          data-route={route.key}
          aria-hidden={position !== index}
          inert={position !== index}
          hidden={position < index - 1}
        >
          {renderScene(route)}
        </div>
      ))}
    </div>
  );
}
