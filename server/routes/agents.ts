import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { agentForZip } from '../agents';
import type { Agent, Storage } from '../storage/types';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The agent's card, shown by the app in a sandboxed frame. Its two buttons post "initiateCall" and
 * "NavigationToDetails" to the app; every text in it is escaped.
 */
export function agentCard(agent: Agent, origin: string): string {
  const picture = agent.picture ? `<img src="${escapeHtml(`${origin}/a/${agent.picture}`)}" alt="">` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif;color:#4a4a4a;background:transparent}
.card{display:flex;align-items:center;gap:12px;padding:12px}
img{width:56px;height:56px;border-radius:50%;object-fit:cover}
.who{flex:1}.name{font-weight:600;color:rgb(13,47,88)}.position{font-size:13px}
button{border:0;border-radius:5px;padding:8px 12px;font:inherit;cursor:pointer}
.call{background:rgb(109,191,141);color:#fff}.more{background:#fff;color:rgb(13,47,88);border:1px solid rgb(13,47,88)}</style></head>
<body><div class="card">${picture}<div class="who"><div class="name">${escapeHtml(agent.fullName)}</div>
<div class="position">${escapeHtml(agent.position)}</div></div>
<button class="call" data-message="initiateCall">Call</button><button class="more" data-message="NavigationToDetails">Profile</button></div>
<script>document.querySelectorAll('button').forEach(function (button) {
  button.addEventListener('click', function () {
    var message = button.getAttribute('data-message');
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(message);
    else window.parent.postMessage(message, '*');
  });
});</script></body></html>`;
}

const text = { type: 'string' } as const;

export const agents: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { storage: Storage; originOf: (request: FastifyRequest) => string };
}> = async (app, { storage, originOf }) => {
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
      const agent = await agentForZip(storage, request.params.zipCode);
      return {
        agentHtmlBlock: agentCard(agent, originOf(request)),
        phoneNumber: agent.phone,
        agentId: agent.id,
      };
    },
  );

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
          404: { type: 'object', properties: { error: text } },
        },
      },
    },
    async (request, reply) => {
      const agent = await storage.agents.byId(request.params.agentId);
      if (!agent) return reply.code(404).send({ error: 'There is no such agent' });
      return {
        uId: String(agent.id),
        fullName: agent.fullName,
        profileImage: `a/${agent.picture ?? 'null'}`,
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
