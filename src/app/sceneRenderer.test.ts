import { describe, expect, it } from 'vitest';
import { ChatBotScreen } from '@/account/ChatBotScreen';
import { Items, Settings, type Route } from '@/core/routes';
import { sceneFor } from './sceneRenderer';

describe('the scene renderer', () => {
  it.each(['Items', 'NoSuchScreen', 'toString', ''])('shows the chat-bot screen for the key "%s"', (key) => {
    // A key this build does not know, as a stack kept by an older or newer build could hold.
    expect(sceneFor({ ...Items, key } as unknown as Route)).toBe(ChatBotScreen);
  });

  it.each(['Dashboard', 'Inventory', 'Details', Settings.key] as const)(
    'has a screen of its own for "%s"',
    (key) => {
      expect(sceneFor({ key })).not.toBe(ChatBotScreen);
    },
  );
});
