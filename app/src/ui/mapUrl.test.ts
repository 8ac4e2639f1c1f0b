import { config } from '../core/config';
import { coord, mapUrl } from './mapUrl';

describe('coord', () => {
  test.each([
    [41, '41.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [41.311081, '41.311081'],
    [-69.2797449999999, '-69.2797449999999'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.23e-10, '0.000000000123'],
    [180, '180.0'],
    [1e21, '1000000000000000000000.0'],
  ])('%p → %p', (n, text) => {
    expect(coord(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('mapUrl', () => {
  const base = config.mapsUrl;
  afterEach(() => {
    config.mapsUrl = base;
  });

  test.each([
    ['https://www.google.com', 41, 69, 'https://www.google.com/maps?q=41.0,69.0'],
    ['https://www.google.com', 41.3111, -69.27, 'https://www.google.com/maps?q=41.3111,-69.27'],
    [
      'https://maps.example.org/',
      -33.8688197,
      151.2092955,
      'https://maps.example.org/maps?q=-33.8688197,151.2092955',
    ],
  ])('with base %p: (%p, %p) → %p', (b, lat, lng, url) => {
    config.mapsUrl = b;
    expect(mapUrl(lat, lng)).toBe(url);
  });
});
