/*
 * Answers two public reads about agents: one picks the agent for a zip code and returns a finished
 * HTML card with the phone number and id, the other looks an agent up by id and returns its
 * details as plain fields. The id in the first answer is the one the second takes. Both get the
 * picture's path from picturePathOf, so the card and the details name the same picture. Nothing is
 * kept between requests; the storage, the picture folder and the way to find the origin come in
 * with the options.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { agentForZip, initialsOf, picturePathOf } from '../agents';
import type { Agent, Storage } from '../storage/types';
import { area } from './area';
import { errorAnswer } from './schemas';
import { fontFaces } from './servicePage';

/**
 * Replaces in one pass, so the ampersand of an entity just put in is not escaped again. Both kinds
 * of quote are covered, which makes the result fit for quoted attributes as well as for text. The
 * pattern and the map must list the same five characters: one found only in the pattern would come
 * out as the word "undefined".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The agent's card, shown by the app in a sandboxed frame. Its two buttons post "initiateCall" and
 * "NavigationToDetails" to the app; every text in it is escaped. `picturePath` is the picture's address below
 * the service's root ("a/null": none, and the card shows the agent's initials instead).
 *
 * The frame is a band across the dashboard, 100 px high, 200 px where the window is narrow (a phone zoomed to
 * 200 %): the buttons move under the name when the row cannot hold them, and never get smaller than a finger.
 */
export function agentCard(agent: Agent, origin: string, picturePath: string): string {
  // The path has no leading slash, so one is put between it and the origin. The image has an empty
  // alt and the initials are hidden from screen readers because the name stands in text beside
  // them.
  const picture =
    picturePath === 'a/null'
      ? `<div class="picture initials" aria-hidden="true">${escapeHtml(initialsOf(agent.fullName))}</div>`
      : `<img class="picture" src="${escapeHtml(`${origin}/${picturePath}`)}" alt="">`;
  // `picture` goes in as it is: it is already markup whose values were escaped above, and escaping
  // it again would show its tags as text.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Your agent, ${agent.fullName}`)}</title>
<style>${fontFaces(origin)}
html,body{margin:0;height:100%}
body{font-family:"Nunito Sans",system-ui,sans-serif;color:rgb(74,74,74);background:transparent;overflow:hidden}
.card{box-sizing:border-box;height:100%;display:flex;flex-wrap:wrap;align-items:center;align-content:center;gap:8px 12px;padding:8px 12px}
.who{display:flex;align-items:center;gap:12px;flex:1 1 160px;min-width:0}
.picture{flex:none;width:56px;height:56px;border-radius:50%;object-fit:cover}
.initials{display:flex;align-items:center;justify-content:center;background:rgb(58,132,87);color:#fff;font-weight:700;font-size:20px}
.name{font-weight:700;color:rgb(13,47,88);overflow-wrap:anywhere}.position{font-size:14px;overflow-wrap:anywhere}
.actions{display:flex;gap:8px;flex:none;margin-left:auto}
button{box-sizing:border-box;min-width:64px;min-height:44px;border-radius:5px;padding:0 14px;font:inherit;font-weight:700;cursor:pointer}
button:focus-visible{outline:3px solid rgb(13,47,88);outline-offset:2px}
.call{background:rgb(58,132,87);color:#fff;border:1px solid rgb(58,132,87)}
.more{background:#fff;color:rgb(13,47,88);border:1px solid rgb(13,47,88)}</style></head>
<body><main class="card"><div class="who">${picture}<div><div class="name">${escapeHtml(agent.fullName)}</div>
<div class="position">${escapeHtml(agent.position)}</div></div></div>
<div class="actions"><button type="button" class="call" data-message="initiateCall">Call</button><button type="button" class="more" data-message="NavigationToDetails">Profile</button></div></main>
<script>document.querySelectorAll('button').forEach(function (button) {
  button.addEventListener('click', function () {
    var message = button.getAttribute('data-message');
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(message);
    else window.parent.postMessage(message, '*');
  });
});</script></body></html>`;
}

/**
 * Without `as const` the type would widen to string, and the type provider could no longer infer
 * members from the schemas that use it.
 */
const text = { type: 'string' } as const;

export type AgentOptions = {
  storage: Storage;
  picturesDir: string;
  /**
   * Asked per request, since the card needs absolute addresses for its picture and fonts.
   */
  originOf: (request: FastifyRequest) => string;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: AgentOptions }> = async (
  app,
  { storage, picturesDir, originOf },
) => {
  // Only the zip code decides which agent is shown. Its limit of 10 characters just fits the long
  // form, such as 12345-6789, but no pattern is checked, so other short texts reach the lookup
  // too.
  app.get(
    '/cxf/htv/household/agent/senderProfile/:userId/:deviceId/:zipCode',
    {
      // A guest sees the agent's card too.
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          required: ['userId', 'deviceId', 'zipCode'],
          properties: {
            userId: { type: 'integer', minimum: 0 },
            deviceId: { type: 'string', maxLength: 100 },
            zipCode: { type: 'string', maxLength: 10 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['agentHtmlBlock', 'phoneNumber', 'agentId'],
            properties: { agentHtmlBlock: text, phoneNumber: text, agentId: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => {
      // The agent is read below without a check and this route declares no 404, so it relies on
      // agentForZip finding an agent for unknown zip codes as well.
      const agent = await agentForZip(storage, request.params.zipCode);
      // The card's buttons post a bare word without a number or an id, so both travel beside the
      // card.
      return {
        agentHtmlBlock: agentCard(agent, originOf(request), await picturePathOf(agent, picturesDir)),
        phoneNumber: agent.phone,
        agentId: agent.id,
      };
    },
  );

  // The 200 schema also steers what is sent: Fastify's serializer drops members it does not list,
  // so a new field must be added both there and in the handler's answer.
  app.get(
    '/cxf/htv/household/agent/details/:agentId',
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          required: ['agentId'],
          properties: { agentId: { type: 'integer', minimum: 1 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              uId: text,
              fullName: text,
              profileImage: text,
              CompanyPosition: text,
              primaryContactNumber: text,
              email: text,
              address: text,
              bio: text,
              notes: text,
              category: text,
              chatUid: text,
            },
          },
          404: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const agent = await storage.agents.byId(request.params.agentId);
      if (!agent) return reply.code(404).send({ error: 'There is no such agent' });
      // Here the id is a text ("7") where the card's answer has the number 7, and the picture is a
      // path below the service's root, possibly "a/null", not a full address.
      return {
        uId: String(agent.id),
        fullName: agent.fullName,
        profileImage: await picturePathOf(agent, picturesDir),
        CompanyPosition: agent.position,
        primaryContactNumber: agent.phone,
        email: agent.email,
        address: agent.address,
        bio: agent.bio,
        notes: agent.notes,
        category: 'Agent',
        chatUid: agent.chatUid,
      };
    },
  );
};

/** The agent a household is put in touch with: the card the app shows, and the agent's details. */
export const agents = area('agents', plugin);
