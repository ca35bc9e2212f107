import { useEffect } from 'react';
import { resetStack } from '@/app/actions';
import { Dashboard } from '@/app/routes';
import type { SceneProps } from '@/app/routes';
import { useAppDispatch, useAppSelector } from '@/app/store';
import { ScreenHeader } from '@/screens/ScreenHeader';
import './ChatBotScreen.css';
import { useMeasures } from '@/screens/useMeasures';

/** The onboarding conversation; for now its frame and first question. It gives way once someone is logged in. */
export function ChatBotScreen({ route }: SceneProps<'ChatBot' | 'Items'>) {
  const measured = useMeasures();
  const dispatch = useAppDispatch();
  const loggedIn = useAppSelector((state) => state.login.loggedIn);
  const questionOne = useAppSelector((state) => state.chat.questionOne);

  useEffect(() => {
    if (loggedIn) dispatch(resetStack([Dashboard]));
  }, [loggedIn, dispatch]);

  return (
    <section
      className="chatbot-screen"
      data-screen={route.key === 'ChatBot' ? 'ChatBot' : `ChatBot:${route.key}`}
    >
      <ScreenHeader
        backgroundColor={measured.headerColor}
        height={measured.headerHeight}
        centerText="Tovrel"
      />
      <div className="chatbot-screen__conversation">
        <p className="chatbot-screen__bubble">{questionOne}</p>
      </div>
    </section>
  );
}
