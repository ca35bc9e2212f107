/*
 * Pins the exact texts that go over the wire, along with the response check. The cases call the
 * builders directly and compare what they return, so no request is sent. One endpoint table, made
 * from a fixed base and date text, serves the address checks.
 */
import { describe, expect, it } from 'vitest';
import { makeResponse } from '@/platform/http/response';
import {
  ApiError,
  base64OfText,
  checkStatus,
  createEndpoints,
  loginBody,
  loginHeaders,
  putImageBody,
  putItemBody,
  putRoomBody,
  resetPasswordBody,
} from './api';

const base = 'https://tovrel.example';
/**
 * A literal stamp keeps the addresses independent of the machine's clock and time zone.
 */
const Api = createEndpoints(base, 'Wed Dec 23 2026 19:00:00 GMT+0000 (Coordinated Universal Time)');

describe('the server API', () => {
  it('sends the e-mail and password only in the Basic header, also with an empty password', () => {
    expect(loginHeaders('ann@example.com', '')).toEqual({
      Authorization: `Basic ${btoa('ann@example.com:')}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(loginBody('c'.repeat(39), 's'.repeat(39))).toBe(
      `{"clientId":"${'c'.repeat(39)}","clientSecret":"${'s'.repeat(39)}","redirectURI":"/"}`,
    );
  });

  it('encodes a text one byte per character, and only a text with a character above 255 as UTF-8', () => {
    // Both é (233) and ñ (241) fit in one byte and stay single bytes here; UTF-8 would spend two
    // on each and give another result.
    expect(base64OfText('josé@correo.es:contraseña')).toBe('am9z6UBjb3JyZW8uZXM6Y29udHJhc2XxYQ==');
    // The € (8364) moves the whole text to UTF-8, so even ë takes two bytes;
    // `unescape(encodeURIComponent(...))` yields those bytes as one character each, the form
    // `atob` returns.
    expect(atob(base64OfText('zoë:pässwörd€'))).toBe(unescape(encodeURIComponent('zoë:pässwörd€')));
  });

  it('builds the bodies with their members in order', () => {
    // `source` is itself a JSON text, so its quotes are escaped again when it becomes a string
    // member.
    expect(
      putImageBody({
        clientId: 12,
        source: '{"uri":"data:image/jpeg;base64,AA"}',
        homeId: 1,
        userId: 7,
        remoteId: 0,
      }),
    ).toBe(
      '{"imageId":12,"source":"{\\"uri\\":\\"data:image/jpeg;base64,AA\\"}","homeId":1,"userId":7,"filename":"image.jpg","fileType":"jpg","groupId":0,"id":0}',
    );
    // `JSON.parse` keeps the order of such member names, so the keys show the order in the text.
    expect(
      Object.keys(
        JSON.parse(
          putItemBody({
            clientId: 1,
            title: 'Lamp',
            value: 1.5,
            day: 1,
            month: 2,
            year: 3,
            serialNumber: 's',
            brand: 'b',
            notes: 'n',
            homeId: 1,
            userId: 7,
            roomId: 5,
            groupId: 0,
            remoteId: 9,
          }),
        ),
      ),
    ).toEqual([
      'itemId',
      'title',
      'value',
      'day',
      'month',
      'year',
      'serialNumber',
      'brand',
      'notes',
      'homeId',
      'userId',
      'roomId',
      'groupId',
      'id',
    ]);
    expect(
      putRoomBody({ clientId: 5, title: 'Kitchen', homeId: 1, userId: 7, iconImageSource: 5, remoteId: 0 }),
    ).toBe('{"roomId":5,"title":"Kitchen","homeId":1,"userId":7,"iconImageSource":5,"id":0}');
    // Members without a value must go out as null; `JSON.stringify` would drop undefined ones.
    expect(resetPasswordBody(null, 'ann@example.com', true)).toBe(
      '{"resetPasswordToken":null,"siteName":null,"email":"ann@example.com","siteTemplate":null,"forgotPassword":true,"updatePasswordRequest":null,"password":null,"async":false}',
    );
  });

  it('addresses the delete of room 5 of user 7 under the room path', () => {
    expect(`${Api.syncDeleteRoomEndpoint}/7/5`).toBe(`${base}/cxf/htv/household/room/7/5`);
    expect(Api.login.startsWith(`${base}/cxf/auth/authorize/decision?d=Wed Dec 23 2026`)).toBe(true);
  });

  it('accepts only a 200, and fails with the response otherwise', () => {
    expect(checkStatus(makeResponse(200, {}, new TextEncoder().encode('{"id":1}')))).toEqual({ id: 1 });
    const created = makeResponse(201, {}, new TextEncoder().encode('{"id":1}'));
    expect(() => checkStatus(created)).toThrow(ApiError);
    // The assertion above has shown that this call throws, so the catch block runs; `toBe` demands
    // the very same response object, not a copy.
    try {
      checkStatus(created);
    } catch (error) {
      expect((error as ApiError).error).toBe(created);
    }
  });
});
