import { describe, expect, it } from 'vitest';
import { Municipality, PublicProject } from '../models';
import { palette } from '../theme/palette';
import { SHARE_CARD_LAYOUT, shareCardImage } from './shareCard';
import { entityShareFigures, projectShareFigures } from './shareFigures';

function project(progress: number) {
  return projectShareFigures({
    project: PublicProject.fromJson({
      cui: '2456791',
      name: 'AGUA POTABLE',
      pim: 1000,
      devengado: progress * 10,
      progress,
    }),
    entityName: 'Municipalidad Distrital De San Juan De Lurigancho',
    year: 2026,
    flags: [{ code: 'paralyzed', label: 'Paralizada' }],
    syncDate: '2026-12-15',
  });
}

/** The PNG decoded back into pixels. */
async function pixels(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    type: blob.type,
    /** The colour in the middle of the ring's stroke, `degrees` clockwise from its top. */
    ringAt(degrees: number): string {
      const { cx, cy, radius } = SHARE_CARD_LAYOUT.ring;
      const a = ((degrees - 90) * Math.PI) / 180;
      const [r, g, b] = ctx.getImageData(
        Math.round(cx + radius * Math.cos(a)),
        Math.round(cy + radius * Math.sin(a)),
        1,
        1,
      ).data;
      return (
        '#' +
        [r, g, b]
          .map((c) => c.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      );
    },
  };
}

describe('share card image', () => {
  it('is a PNG of the card size whose ring is filled to the figure', async () => {
    const image = await pixels(await shareCardImage(project(25)));
    expect([image.type, image.width, image.height]).toEqual(['image/png', 1080, 1350]);
    expect([image.ringAt(10), image.ringAt(80)]).toEqual([palette.green, palette.green]);
    expect([image.ringAt(100), image.ringAt(180), image.ringAt(350)]).toEqual([
      palette.paleGreen,
      palette.paleGreen,
      palette.paleGreen,
    ]);
  });

  it('draws an empty ring for nothing accrued and a full one past 100 %', async () => {
    const empty = await pixels(await shareCardImage(project(0)));
    expect([empty.ringAt(10), empty.ringAt(180)]).toEqual([palette.paleGreen, palette.paleGreen]);
    const over = await pixels(
      await shareCardImage(
        entityShareFigures(Municipality.fromJson({ name: 'GOBIERNO REGIONAL DE CUSCO', progress: 104.2 })),
      ),
    );
    expect([over.ringAt(10), over.ringAt(180), over.ringAt(350)]).toEqual([
      palette.green,
      palette.green,
      palette.green,
    ]);
  });
});
