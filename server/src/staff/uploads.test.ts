/*
 * Uploads generated pictures through a member's pictures route to check the pixel limit and the
 * queue for decoding. All cases share one service and one signed-in trainer, so pictures stored by
 * one case are still there in the next.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaffBrowser, type StaffTestService, serviceWithSignedIn, trainer } from '../testing/staff.ts';

let service: StaffTestService;
let staff: StaffBrowser;

beforeAll(async () => {
  ({ service, staff } = await serviceWithSignedIn(
    { members: [{ user_id: 'hanako', password: 'hanako-pass-1', name: '山田 花子' }] },
    trainer,
  ));
});
// The service is still undefined if the setup failed, hence the optional call.
afterAll(() => service?.stop());

function upload(file: Buffer, type: string) {
  const data = new FormData();
  data.append('date', '2026-02-03');
  data.append('file', new Blob([new Uint8Array(file)], { type }), 'photo');
  return staff.call('POST', '/members/hanako/pictures', undefined, { raw: data });
}

/**
 * A single flat colour compresses very well, so a huge picture stays a small file.
 */
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } });

describe('picture decoding', () => {
  // 48,000,000 pixels fit under the limit of 50,000,000; 52,000,000 do not.
  it.each([
    [8000, 6000, 201],
    [8000, 6500, 415],
  ])(
    'takes a %i×%i picture (50 megapixels at most) or refuses it unread: %i',
    async (width, height, status) => {
      const reply = await upload(await plain(width, height).png().toBuffer(), 'image/png');
      expect(reply.status).toBe(status);
      // Other refusals also answer 415, such as a body that is not a form; the words tell them
      // apart.
      if (status === 415) expect(reply.body.error.message).toMatch(/画像として読み込めない/);
    },
    60_000,
  );

  it('decodes two at a time, lets a few wait, and answers the rest busy in words, never an error', async () => {
    const photo = await plain(4000, 3000).jpeg({ progressive: true }).toBuffer();
    // Two decoding and eight waiting make ten places for twenty uploads.
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(photo, 'image/jpeg')));
    const outcomes = replies.map((r) =>
      r.status === 503 ? `503 ${r.body.error.message}` : String(r.status),
    );
    const busy = outcomes.filter((o) => o.startsWith('503'));
    expect(outcomes.filter((o) => o !== '201' && !o.startsWith('503'))).toEqual([]);
    expect(busy.length).toBeGreaterThan(0);
    expect(new Set(busy)).toEqual(
      new Set(['503 写真の処理が混み合っています。少し待ってからもう一度お試しください']),
    );
    // Those that waited were stored, two at a time or not.
    expect(outcomes.filter((o) => o === '201').length).toBeGreaterThanOrEqual(10);
  }, 60_000);
});
