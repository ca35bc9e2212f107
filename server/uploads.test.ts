import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import { deeplinkRegisterHeaders } from '@/core/api';
import { startTestService } from './testing';
import { jpegOf, uploadPicture } from './testUpload';
import { UPLOAD_LIMIT } from './routes/uploads';

type Service = Awaited<ReturnType<typeof startTestService>>;

const uploadTo = (service: Service, file: Buffer, token: string | undefined) =>
  uploadPicture(service.api, file, token);

const storedFiles = (service: Service) =>
  fs.readdirSync(path.join(service.settings.dataDir, 'pictures', 'uploads'));
const uploadRows = (service: Service) =>
  service.service.store.db.prepare('SELECT owner, path, bytes FROM uploads ORDER BY id').all() as {
    owner: string;
    path: string;
    bytes: number;
  }[];

describe('picture uploads', () => {
  /**
   * One service and one user for these tests, made by the first of them that uploads rather than by a hook:
   * its start and its account hash eight passwords with scrypt (the six demo agents', a registration's and a
   * login's), seconds on a busy machine, and that is what a test's time is set for; a hook has a third of it.
   */
  let made: Promise<{ service: Service; token: string }> | undefined;
  const shared = () =>
    (made ??= (async () => {
      const service = await startTestService();
      try {
        return { service, token: (await service.account('ann@example.com')).token };
      } catch (error) {
        await service.close();
        throw error;
      }
    })());
  afterAll(async () => {
    await made?.then(
      ({ service }) => service.close(),
      // A start that failed has told its test why, and left nothing running.
      () => undefined,
    );
  });
  const upload = async (file: Buffer, as?: { token?: string }) => {
    const { service, token } = await shared();
    return uploadTo(service, file, as ? as.token : token);
  };

  it('stores a real picture and serves it from /a/ + its path', async () => {
    const picture = pngPicture(40, 30, [200, 40, 40]);
    const answer = await upload(picture);
    const body = answer.json() as { path: string; resourceId: string };
    expect(answer.status).toBe(200);
    expect(body.resourceId).toBe('17');
    const served = await fetch(`${(await shared()).service.url}/a/${body.path}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('refuses a file that only says it is a picture', async () => {
    const answer = await upload(Buffer.from('<?php echo "hello"; ?>'));
    expect(answer.status).toBe(400);
  });

  it('refuses a picture over 10 MB with 413', async () => {
    expect((await upload(jpegOf(UPLOAD_LIMIT + 1024))).status).toBe(413);
  });

  it('takes a registered device instead of a login, and nobody else', async () => {
    const { service } = await shared();
    const device = await service.call('GET', service.api.deepLinkRegisterEndpoint, {
      headers: deeplinkRegisterHeaders('device-0001'),
    });
    const asDevice = await upload(pngPicture(4, 4, [1, 2, 3]), { token: device.body.deviceToken as string });
    expect(asDevice.status).toBe(200);
    expect((await upload(pngPicture(4, 4, [1, 2, 3]), {})).status).toBe(401);
  });
});

describe('the quota of pictures', () => {
  const running: Service[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.close()));
  });

  it.each([
    ['pictures', { TOVREL_UPLOADS_PER_OWNER: '4' }, 50 * 1024, 4],
    // 1 MB holds three pictures of 300 KB, not four.
    ['megabytes', { TOVREL_UPLOAD_MEGABYTES_PER_OWNER: '1' }, 300 * 1024, 3],
  ])(
    'of %s holds for fifty uploads sent at once, by a user and by a device alike',
    async (_, env, size, fits) => {
      const service = await startTestService(env);
      running.push(service);
      const user = (await service.account('ann@example.com')).token;
      const device = (
        await service.call('GET', service.api.deepLinkRegisterEndpoint, {
          headers: deeplinkRegisterHeaders('device-0001'),
        })
      ).body.deviceToken as string;
      for (const token of [user, device]) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, () => uploadTo(service, jpegOf(size), token)),
        );
        const statuses = answers.map((answer) => answer.status);
        expect(statuses.filter((status) => status === 200)).toHaveLength(fits);
        expect(statuses.filter((status) => status === 507)).toHaveLength(50 - fits);
      }
      expect(storedFiles(service)).toHaveLength(2 * fits);
      expect(uploadRows(service).map((row) => row.bytes)).toEqual(Array(2 * fits).fill(size));
    },
  );
});

describe('a full disk', () => {
  const running: Service[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(running.splice(0).map((service) => service.close()));
  });

  /**
   * The picture folder's file system as a full one behaves: a file can still be made, but its bytes go to
   * /dev/full, whose every write the kernel refuses with ENOSPC. Other files are written as always.
   */
  function fillPictureFolder(service: Service) {
    const folder = path.join(service.settings.dataDir, 'pictures', 'uploads') + path.sep;
    const write = fs.promises.writeFile;
    return vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
      if (typeof file !== 'string' || !file.startsWith(folder)) return write(file, data, options);
      await write(file, '', options);
      return write('/dev/full', data);
    });
  }

  it('for pictures answers 507, leaves no file and frees the room it had held', async () => {
    const service = await startTestService({ TOVREL_UPLOADS_PER_OWNER: '1' });
    running.push(service);
    const { token } = await service.account('ann@example.com');
    const full = fillPictureFolder(service);
    const answer = await uploadTo(service, pngPicture(8, 8, [1, 2, 3]), token);
    expect(answer.status).toBe(507);
    expect((answer.json() as { error: string }).error).toMatch(/no room left/);
    expect(full).toHaveBeenCalled();
    expect(storedFiles(service)).toEqual([]);
    expect(uploadRows(service)).toEqual([]);
    full.mockRestore();
    // The one picture of the quota can still be stored once there is room again.
    expect((await uploadTo(service, pngPicture(8, 8, [1, 2, 3]), token)).status).toBe(200);
    expect(storedFiles(service)).toHaveLength(1);
  });

  it('for the store answers 507 and writes no file', async () => {
    const service = await startTestService({}, { store: { maxPageCount: 80 } });
    running.push(service);
    const { token } = await service.account('ann@example.com');
    // Another owner's pictures fill it up to its last byte, smaller and smaller ones into what is left.
    const filler = service.service.store.db.prepare(
      "INSERT INTO uploads (owner, path, bytes, created_at) VALUES ('user:0', hex(randomblob(?)), 1, 0)",
    );
    for (const size of [2000, 200, 20, 1])
      for (;;)
        try {
          filler.run(size);
        } catch (error) {
          expect((error as { code?: string }).code).toBe('SQLITE_FULL');
          break;
        }
    const answer = await uploadTo(service, pngPicture(8, 8, [1, 2, 3]), token);
    expect(answer.status).toBe(507);
    expect((answer.json() as { error: string }).error).toMatch(/no room left/);
    expect(storedFiles(service)).toEqual([]);
  });
});
