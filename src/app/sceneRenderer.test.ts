import { describe, expect, it } from 'vitest';
import { ChatBotScreen } from '@/account/ChatBotScreen';
import { Items, Settings } from './routes';
import { sceneFor } from './sceneRenderer';

describe('the scene renderer', () => {
  it.each(['Items', 'NoSuchScreen', 'toString', ''])('shows the chat-bot screen for the key "%s"', (key) => {
    expect(sceneFor({ ...Items, key })).toBe(ChatBotScreen);
  });

  it.each(['Dashboard', 'Inventory', 'Details', Settings.key])('has a screen of its own for "%s"', (key) => {
    expect(sceneFor({ key })).not.toBe(ChatBotScreen);
  });
});
