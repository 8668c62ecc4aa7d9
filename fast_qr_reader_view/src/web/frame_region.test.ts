import { describe, expect, it } from 'vitest';
import { areaAround, RegionSchedule, regionRect } from './frame_region';

describe('the scanner schedule', () => {
  it('reads the whole frame at full resolution in every three frames, and a located symbol next', () => {
    const schedule = new RegionSchedule();
    const area = { left: 0.7, top: 0.6, width: 0.3, height: 0.4 };
    const seen: string[] = [];
    for (let frame = 0; frame < 6; frame++) {
      const request = schedule.next();
      seen.push(request.region);
      schedule.found(request, frame === 3 ? area : undefined);
    }
    expect(seen).toEqual(['reduced', 'centre', 'whole', 'reduced', 'located', 'whole']);
  });

  it.each([
    ['in a corner of a landscape frame', 1280, 720, { x: 600, y: 330 }],
    ['at the edge of a portrait frame', 360, 640, { x: 5, y: 300 }],
  ])('crops around a symbol found %s, inside the frame, at full resolution', (_case, width, height, at) => {
    const reduced = regionRect(width, height, { region: 'reduced' });
    const corners = [
      { x: at.x, y: at.y },
      { x: at.x + 30, y: at.y },
      { x: at.x + 30, y: at.y + 30 },
      { x: at.x, y: at.y + 30 },
    ];
    const area = areaAround(corners, reduced, width, height);
    const crop = regionRect(width, height, { region: 'located', area });
    const [symbolX, symbolY] = [(at.x * width) / reduced.dw, (at.y * height) / reduced.dh];
    expect(crop.sx).toBeLessThanOrEqual(symbolX);
    expect(crop.sy).toBeLessThanOrEqual(symbolY);
    expect(crop.sx + crop.sw).toBeLessThanOrEqual(width);
    expect(crop.sy + crop.sh).toBeLessThanOrEqual(height);
    expect(crop.sx + crop.sw).toBeGreaterThanOrEqual(symbolX + (30 * width) / reduced.dw);
    expect([crop.dw, crop.dh]).toEqual([crop.sw, crop.sh]);
  });
});
