import type { SceneProps } from '@/app/sceneRenderer';
import '@/screens/PlaceholderScreen.css';
import './ChatBotScreen.css';

/** The onboarding conversation; for now only its frame and greeting. */
export function ChatBotScreen({ route }: SceneProps) {
  return (
    <section
      className="chatbot-screen"
      data-screen={route.key === 'ChatBot' ? 'ChatBot' : `ChatBot:${route.key}`}
    >
      <header className="placeholder-screen__header">
        <h1>Tovrel</h1>
      </header>
      <div className="chatbot-screen__conversation">
        <p className="chatbot-screen__bubble">Welcome to Tovrel!</p>
      </div>
    </section>
  );
}
