import type { SceneProps } from '@/app/sceneRenderer';
import './PlaceholderScreen.css';

/** Stands in for a screen that a later step builds, so every route already leads somewhere. */
export function placeholderScreen(title: string) {
  function PlaceholderScreen({ route }: SceneProps) {
    return (
      <section className="placeholder-screen" data-screen={route.key}>
        <header className="placeholder-screen__header">
          <h1>{route.headerText ?? title}</h1>
        </header>
        <p className="placeholder-screen__body">This screen is on its way.</p>
      </section>
    );
  }
  PlaceholderScreen.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return PlaceholderScreen;
}
