/*
 * Checks the sentence a user reads when work fails. A table first feeds reasonOf one thrown value
 * at a time and compares the whole text it returns. Two tests then dispatch real chat actions that
 * cannot succeed and read the general error message out of the settings slice, so the wording is
 * also checked where it ends up.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, settle } from '@/app/testing';
import { fetchDetailsForChat } from '@/agents/detailsActions';
import { shareIntoChat } from '@/agents/chatActions';
import { aUserInTheChat } from '@/agents/testing';
import { asClientId, type ItemObject, WriteFailedError } from '@/database';
import { makeResponse } from '@/platform/http/response';
import { HttpBodyError, NetworkError } from '@/platform/http/types';
import { ApiError } from './api';
import { UNEXPECTED_ANSWER, UnexpectedAnswer } from './decode';
import { Chat } from './routes';
import { APP_FAULT, NO_CONNECTION, reasonOf, SERVICE_TROUBLE } from './work';

/**
 * Encodes the body to bytes, as an answer would arrive. A string goes in as it is, which lets the
 * 502 row carry HTML, while any other body is written as JSON first.
 */
const answered = (status: number, body: unknown) =>
  new ApiError(
    makeResponse(
      status,
      {},
      new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
    ),
  );

describe('the reason the general error gives for failed work', () => {
  // Each row holds a label, the thrown value and the exact text expected. An `error` sentence is
  // quoted for 403 and 503 alike, but not from the 404 body that also has `statusCode` and
  // `message`. A blank sentence counts as none, so `{ error: ' ' }` with 400 gives "the service
  // refused it (answer 400)". The last rows are plain objects, which no `instanceof` check would
  // recognise, so they must be told apart by their members.
  it.each<[string, unknown, string]>([
    [
      'a request that got no answer',
      new NetworkError('POST http://tovrel.test/a got no answer'),
      NO_CONNECTION,
    ],
    [
      'a refusal with the service’s sentence',
      answered(403, { error: 'This belongs to another account' }),
      'This belongs to another account',
    ],
    [
      'a breakdown with the service’s sentence',
      answered(503, { error: 'The store cannot write' }),
      'The store cannot write',
    ],
    [
      'a refusal the web framework made (it names the route)',
      answered(404, { statusCode: 404, error: 'Not Found', message: 'Route GET:/cxf/x not found' }),
      'the service refused it (answer 404)',
    ],
    [
      'a refusal with an empty sentence',
      answered(400, { error: ' ' }),
      'the service refused it (answer 400)',
    ],
    ['a breakdown with no sentence', answered(502, '<html>Bad gateway</html>'), SERVICE_TROUBLE],
    [
      'an answer that is not JSON',
      new HttpBodyError('The answer (status 200) is not JSON'),
      UNEXPECTED_ANSWER,
    ],
    [
      'an answer of the wrong shape',
      new UnexpectedAnswer('agentDetails', 'answer.email', 'a text'),
      UNEXPECTED_ANSWER,
    ],
    [
      'a write the device refused',
      new WriteFailedError('The change could not be saved: the device has no room left for it'),
      'The change could not be saved: the device has no room left for it',
    ],
    ['the app’s own sentence', new Error('the disk is full'), 'the disk is full'],
    [
      'a fault in the code',
      new TypeError("Cannot read properties of undefined (reading 'clientId')"),
      APP_FAULT,
    ],
    ['an error without a message', new Error(''), APP_FAULT],
    ['a thrown text', 'oops', APP_FAULT],
    ['nothing at all', undefined, APP_FAULT],
    [
      'the failure of work it waited on',
      { failure: true, what: 'The item could not be saved', why: 'the disk is full' },
      'the disk is full',
    ],
    [
      'a no-answer serialized by work it waited on',
      { name: 'NetworkError', message: 'GET http://tovrel.test/x got no answer' },
      NO_CONNECTION,
    ],
    [
      'a code fault serialized by work it waited on',
      { name: 'TypeError', message: 'x is not a function' },
      APP_FAULT,
    ],
  ])('for %s', (_, error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });

  it('names no address when the service cannot be reached, as when sharing an item offline', async () => {
    const made = await aUserInTheChat({ answers: () => undefined });
    const kettle = made.db.objectForPrimaryKey('Item', asClientId(10)) as ItemObject;
    // Cut off only after the chat is set up, so that the share itself is what meets the dead
    // connection.
    made.platform.http.offline = true;
    await made.store.dispatch(
      shareIntoChat({ subject: { type: 'item', item: kettle }, senderEmail: 'ann@example.org' }),
    );
    // The message is compared whole, what failed and then the reason, so an address anywhere in it
    // would break the match.
    expect(made.store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: `The item could not be shared: ${NO_CONNECTION}`,
    });
  });

  it('says in words that the agent is not known yet when the chat is opened before', async () => {
    const { store } = await createTestStore();
    await store.dispatch(fetchDetailsForChat(Chat));
    await settle();
    // The reason starts in lower case because it follows the colon after what failed; changing
    // either half breaks this text.
    expect(store.getState().settings.generalErrorMessage).toBe(
      'The chat could not be opened: your agent is not known yet; please try again once their card is shown',
    );
  });
});
