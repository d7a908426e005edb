import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardAnswer, GalleryEntry, ProductRecord } from '../../../contract/records';
import { CATERING_KEY, RESTAURANT_KEY, testServer, type DemoServer } from '../testkit';

describe.each([
  {
    vendor: 'restaurant',
    key: RESTAURANT_KEY,
    slides: [{ title: 'Welcome', image: 'welcome.webp', thumb: 'welcome.small.webp' }],
    specials: ['Chicken Tikka', 'Mango Lassi'],
    gallery: [
      ['01-the-dining-room.webp', 'The dining room'],
      ['02-the-tandoor.webp', 'The tandoor'],
    ],
  },
  {
    vendor: 'catering menu',
    key: CATERING_KEY,
    slides: [{ title: 'Catering', image: 'catering.webp', thumb: 'catering.small.webp' }],
    specials: ['Veg Tray'],
    gallery: [['01-trays-ready.webp', 'Trays ready']],
  },
])('the $vendor dashboard and gallery', ({ key, slides, specials, gallery }) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it('"getDashboardUtils" sends slides, the category list and the specials as full product records', async () => {
    const answer = await server.call('getDashboardUtils', '', key);
    expect(answer.result).toBe('success');
    const data = answer.data as DashboardAnswer;
    expect(Object.keys(data).sort()).toEqual(['cat_list', 'slides', 'special_product']);

    expect(data.slides).toEqual(slides);
    for (const s of data.slides) {
      expect(Object.keys(s).sort()).toEqual(['image', 'thumb', 'title']);
      for (const file of [s.image, s.thumb!])
        expect(existsSync(join(server.dataDir, 'vendor', key, 'images', 'slider', file)), file).toBe(true);
    }

    expect(data.cat_list).toEqual((await server.call('getCategoryList', '', key)).data);

    expect(data.special_product.map((p) => p.name)).toEqual(specials);
    for (const special of data.special_product) {
      // the cart takes the special as the product it is: the same record as in its category's list
      const category = data.cat_list
        .flatMap((c) => [c, ...(c.sm || [])])
        .find((c) => c.name === special.cat_name)!;
      const list = (await server.call('getProductList', { catId: category.id }, key)).data as ProductRecord[];
      expect(list.find((p) => p.id === special.id)).toEqual(special);
    }
  });

  it('"getGalleryList" sends entries with a full picture address that the server serves, and a caption', async () => {
    const answer = await server.call('getGalleryList', '', key);
    expect(answer.result).toBe('success');
    const entries = answer.data as GalleryEntry[];
    expect(entries.map((e) => [e.src.split('/').pop(), e.sub])).toEqual(gallery);
    for (const e of entries) {
      expect(Object.keys(e).sort()).toEqual(['src', 'sub']);
      const url = new URL(e.src);
      expect(url.pathname).toMatch(new RegExp(`^/myadmin/api/vendor/${key}/images/gallery/[\\w.-]+$`));
      const picture = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    }
  });

  it.each(['getDashboardUtils', 'getGalleryList', 'getCategoryList'])(
    '"%s" takes no parameter',
    async (action) => {
      expect((await server.call(action, { catId: 1 }, key)).result).toBe('invalid_parameter');
      expect((await server.call(action, {}, key)).result).toBe('success');
    },
  );
});

describe('gallery addresses', () => {
  it('use PUBLIC_BASE_URL when set, and the server’s own address otherwise', async () => {
    const hosted = await testServer({ settings: { publicBaseUrl: 'https://order.example.com' } });
    const own = await testServer();
    try {
      const [first] = (await hosted.call('getGalleryList')).data as GalleryEntry[];
      expect(first.src).toMatch(
        /^https:\/\/order\.example\.com\/myadmin\/api\/vendor\/VLMRESTAU482913\/images\/gallery\//,
      );
      const [local] = (await own.call('getGalleryList')).data as GalleryEntry[];
      expect(local.src).toMatch(/^http:\/\/localhost(:\d+)?\/myadmin\//);
    } finally {
      await hosted.close();
      await own.close();
    }
  });
});
