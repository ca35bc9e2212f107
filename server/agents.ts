import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { encodePng } from '../scripts/png';

/**
 * The agents a household is put in touch with. A new service starts with a few demo agents, each serving some
 * zip codes; the first is the default for every other zip code.
 */
export type Agent = {
  id: number;
  fullName: string;
  position: string;
  phone: string;
  email: string;
  address: string;
  bio: string;
  notes: string;
  zipCodes: string[];
  picture: string | null;
  chatUid: string;
};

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
    colour: [109, 191, 141],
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

/** A plain round avatar in the agent's colour, so the demo agents have real pictures. */
function avatar([r, g, b]: readonly [number, number, number], size = 160): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size / 2) ** 2;
      pixels.set(inside ? [r, g, b, 255] : [0, 0, 0, 0], (y * size + x) * 4);
    }
  return encodePng(size, size, pixels);
}

export function createAgents(db: Database.Database, picturesDir: string) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM agents');
  const insert = db.prepare(
    `INSERT INTO agents (id, full_name, position, phone, email, address, bio, notes, zip_codes, picture, chat_uid, is_default)
     VALUES (@id, @fullName, @position, @phone, @email, @address, @bio, @notes, @zipCodes, @picture, @chatUid, @isDefault)`,
  );
  const all = db.prepare('SELECT * FROM agents ORDER BY is_default DESC, id');
  const byId = db.prepare('SELECT * FROM agents WHERE id = ?');
  const agentOf = (row: Record<string, unknown>): Agent => ({
    id: row.id as number,
    fullName: row.full_name as string,
    position: row.position as string,
    phone: row.phone as string,
    email: row.email as string,
    address: row.address as string,
    bio: row.bio as string,
    notes: row.notes as string,
    zipCodes: (row.zip_codes as string).split(',').filter(Boolean),
    picture: (row.picture as string | null) ?? null,
    chatUid: row.chat_uid as string,
  });

  return {
    /** Writes the demo agents and their pictures when the service has none yet. */
    seed() {
      if ((count.get() as { n: number }).n > 0) return;
      fs.mkdirSync(path.join(picturesDir, 'agents'), { recursive: true });
      db.transaction(() => {
        DEMO_AGENTS.forEach(({ colour, ...agent }, i) => {
          const picture = `agents/${agent.id}.png`;
          fs.writeFileSync(path.join(picturesDir, picture), avatar(colour));
          insert.run({ ...agent, zipCodes: agent.zipCodes.join(','), picture, isDefault: i === 0 ? 1 : 0 });
        });
      })();
    },
    /** The agent serving a zip code, or the default agent. */
    forZip(zipCode: string): Agent {
      const agents = (all.all() as Record<string, unknown>[]).map(agentOf);
      return agents.find((agent) => agent.zipCodes.includes(zipCode)) ?? agents[0]!;
    },
    byId: (id: number) => {
      const row = byId.get(id) as Record<string, unknown> | undefined;
      return row ? agentOf(row) : undefined;
    },
  };
}

export type Agents = ReturnType<typeof createAgents>;
