import fs from 'node:fs';
import path from 'node:path';
import { Raster } from '../scripts/raster';
import { newToken, type PasswordHasher } from './auth/secrets';
import type { Agent, Storage } from './storage/types';

/**
 * The agents a household is put in touch with. A new service starts with a few demo agents, each serving some
 * zip codes; the first is the default for every other zip code.
 */

const DEMO_AGENTS: (Omit<Agent, 'picture'> & { colour: [number, number, number] })[] = [
  {
    id: 1001,
    fullName: 'Maya Ortega',
    position: 'Home Insurance Advisor',
    phone: '+1 555 0100',
    email: 'maya.ortega@agents.tovrel.local',
    address: '100 Main Street, Springfield, IL 62701',
    bio: 'Helps households keep a clear record of what they own and what it is worth.',
    notes: 'Available on weekdays from 9 to 5.',
    zipCodes: ['62701', '62702'],
    chatUid: 'agent-1001',
    colour: [44, 123, 182],
  },
  {
    id: 1002,
    fullName: 'Jonas Berg',
    position: 'Claims Specialist',
    phone: '+1 555 0101',
    email: 'jonas.berg@agents.tovrel.local',
    address: '22 Harbor Road, Portland, ME 04101',
    bio: 'Walks you through a claim from the first photo to the last form.',
    notes: 'Speaks English and Norwegian.',
    zipCodes: ['04101', '04102', '12345'],
    chatUid: 'agent-1002',
    // The app's green in the shade it uses behind white text, so the initials read well.
    colour: [58, 132, 87],
  },
  {
    id: 1003,
    fullName: 'Priya Natarajan',
    position: 'Property Valuer',
    phone: '+1 555 0102',
    email: 'priya.natarajan@agents.tovrel.local',
    address: '8 Elm Avenue, Austin, TX 73301',
    bio: 'Values jewellery, art and collections for insurance.',
    notes: 'Home visits by appointment.',
    zipCodes: ['73301'],
    chatUid: 'agent-1003',
    colour: [201, 96, 40],
  },
];

/** The initials of a name: its first and last words' first letters ("Maya Ortega": "MO"). */
export function initialsOf(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0]!, words.at(-1)!] : words;
  return letters.map((word) => [...word][0]!.toUpperCase()).join('');
}

/**
 * A round avatar in the agent's colour with the agent's initials in white, so the demo agents have real
 * pictures that tell them apart. White on each demo colour has a contrast of 4:1 or more.
 */
export function avatar(fullName: string, [r, g, b]: readonly [number, number, number], size = 160): Buffer {
  const picture = new Raster(size, size, null).circle(size / 2, size / 2, size / 2, [r, g, b]);
  const style = { size: size * 0.4, weight: 700, colour: [255, 255, 255] as const };
  // The capitals' middle on the picture's middle: Nunito's capitals are 0.705 of the size high.
  picture.text(initialsOf(fullName), size / 2, size / 2 + style.size * 0.705 * 0.5, style, 'center');
  return picture.png();
}

/** A password to hand out once: 16 letters and digits. */
export const newAgentPassword = () => newToken().replace(/[-_]/g, '').slice(0, 16);

/**
 * Writes the demo agents and their pictures when the service has none yet, each with a console password of
 * its own; answers the passwords given, to be shown once.
 */
export async function seedDemoAgents(
  storage: Storage,
  passwords: PasswordHasher,
  picturesDir: string,
): Promise<{ email: string; password: string }[]> {
  if ((await storage.agents.count()) > 0) {
    await redrawMissingPictures(storage, picturesDir);
    return [];
  }
  await fs.promises.mkdir(path.join(picturesDir, 'agents'), { recursive: true });
  const agents = [];
  for (const [i, { colour, ...agent }] of DEMO_AGENTS.entries()) {
    const picture = `agents/${agent.id}.png`;
    await fs.promises.writeFile(path.join(picturesDir, picture), avatar(agent.fullName, colour));
    agents.push({ ...agent, picture, isDefault: i === 0 });
  }
  await storage.agents.add(agents);
  const given = [];
  for (const agent of agents) {
    const password = newAgentPassword();
    await storage.agentAccounts.setPassword(agent.id, await passwords.hash(password));
    given.push({ email: agent.email, password });
  }
  return given;
}

/** A demo agent's picture that went missing from the folder (a data folder restored without it) is drawn again. */
async function redrawMissingPictures(storage: Storage, picturesDir: string): Promise<void> {
  for (const { id, fullName, colour } of DEMO_AGENTS) {
    const agent = await storage.agents.byId(id);
    if (agent?.picture !== `agents/${id}.png`) continue;
    const file = path.join(picturesDir, agent.picture);
    if (fs.existsSync(file)) continue;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, avatar(fullName, colour));
  }
}

/**
 * The address of an agent's picture below the service's root, as the app is told it: "a/" and the picture's
 * path, or "a/null" when the agent has none or its file is not there, so the app never asks for a picture
 * that cannot come.
 */
export async function picturePathOf(agent: Agent, picturesDir: string): Promise<string> {
  if (!agent.picture) return 'a/null';
  const file = path.resolve(picturesDir, agent.picture);
  if (!file.startsWith(path.resolve(picturesDir) + path.sep)) return 'a/null';
  const found = await fs.promises.stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
  return found ? `a/${agent.picture}` : 'a/null';
}

/**
 * Gives the agent with this e-mail a console password, making an agent of that name when there is none;
 * answers the agent's id.
 */
export async function setAgentPassword(
  storage: Storage,
  passwords: PasswordHasher,
  email: string,
  password: string,
): Promise<number> {
  let agent = await storage.agents.byEmail(email);
  if (!agent) {
    const agents = await storage.agents.all();
    const id = Math.max(1000, ...agents.map((known) => known.id)) + 1;
    const name = email
      .split('@')[0]!
      .split(/[._-]+/)
      .filter(Boolean)
      .map((part) => part[0]!.toUpperCase() + part.slice(1))
      .join(' ');
    await storage.agents.add([
      {
        id,
        fullName: name || email,
        position: 'Agent',
        phone: '',
        email,
        address: '',
        bio: '',
        notes: '',
        zipCodes: [],
        picture: null,
        chatUid: `agent-${id}`,
        isDefault: false,
      },
    ]);
    agent = (await storage.agents.byId(id))!;
  }
  await storage.agentAccounts.setPassword(agent.id, await passwords.hash(password));
  return agent.id;
}

/** The agent serving a zip code, or the default agent. */
export async function agentForZip(storage: Storage, zipCode: string): Promise<Agent> {
  const agents = await storage.agents.all();
  return agents.find((agent) => agent.zipCodes.includes(zipCode)) ?? agents[0]!;
}
