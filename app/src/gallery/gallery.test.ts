/*
 * Checks two picture lists: the menu cards, which the main controller builds from its
 * configuration on a timer, and the photos, which galleryCtrl fetches when enter() runs. Tests
 * that need a controller make a fresh fake world for it, so replies and recorded requests do not
 * carry over. A reply has to be set before the enter() that asks for it. One table calls
 * menuCardEntries directly and needs neither world nor clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { galleryCtrl, GALLERY_NOT_LOADED } from './galleryCtrl';
import { menuCardEntries } from './galleryEntries';

// The fake clock has to be in place before makeCtrl runs, or the 2000 ms build would wait on real
// time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const config = (menu_card: unknown) => ({ result: 'success', data: { menu_card, store_name: 'Velmora' } });

describe('menu cards', () => {
  it('are built at 2000 ms from the configuration, in order, without captions', async () => {
    const world = fakeWorld({ path: '/category' });
    const ctrl = makeCtrl(world);
    ctrl.getConstantData(config(['lunch.jpg', 'dinner.jpg']));
    // 1999 ms and then 1 ms more pin the build to the exact moment: a delay shortened or
    // lengthened by a millisecond fails one of the two checks.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctrl.menuCards).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const path = ctrl.CONSTANT.IMAGE_PATH;
    expect(ctrl.menuCards).toEqual([
      { src: `${path}company/lunch.jpg`, sub: '' },
      { src: `${path}company/dinner.jpg`, sub: '' },
    ]);
  });

  it('show the small copy the server names beside a card as its thumbnail, opening the card itself', async () => {
    const ctrl = makeCtrl(fakeWorld({ path: '/category' }));
    // The blank second name in menu_card_thumb leaves dinner.jpg with no thumb, while both names
    // get the same "company/" prefix.
    ctrl.getConstantData({
      result: 'success',
      data: { menu_card: ['lunch.jpg', 'dinner.jpg'], menu_card_thumb: ['lunch.small.webp', ''] },
    });
    await vi.advanceTimersByTimeAsync(2000);
    const path = ctrl.CONSTANT.IMAGE_PATH;
    expect(ctrl.menuCards).toEqual([
      { src: `${path}company/lunch.jpg`, sub: '', thumb: `${path}company/lunch.small.webp` },
      { src: `${path}company/dinner.jpg`, sub: '' },
    ]);
  });

  it.each([
    ['no small copies sent', undefined, [undefined, undefined, undefined]],
    ['a list that is not one', 'a.small.webp', [undefined, undefined, undefined]],
    ['fewer copies than cards', ['a.small.webp'], ['/i/company/a.small.webp', undefined, undefined]],
    // a card skipped for its name does not shift the copies of the cards after it
    [
      'copies beside a skipped card',
      ['a.s.webp', '', 'x.s.webp', 'c.s.webp'],
      ['/i/company/a.s.webp', undefined, '/i/company/c.s.webp'],
    ],
    ['copies that are not names', [3, null, ' '], [undefined, undefined, undefined]],
  ])('keep each card with its own small copy with %s', (_case, thumbs, expected) => {
    // The blank third card is dropped, so three entries remain of four names. Copies are looked up
    // by the original position: c.jpg is at 3 and takes thumbs[3], though it ends up as entry 2.
    const entries = menuCardEntries('/i/', ['a.jpg', 'b.jpg', '', 'c.jpg'], thumbs);
    expect(entries?.map((e) => e.src)).toEqual(['/i/company/a.jpg', '/i/company/b.jpg', '/i/company/c.jpg']);
    expect(entries?.map((e) => e.thumb)).toEqual(expected);
  });

  it('stay unbuilt when the configuration comes after 2000 ms, and are never rebuilt', async () => {
    const world = fakeWorld({ path: '/category' });
    const ctrl = makeCtrl(world);
    await vi.advanceTimersByTimeAsync(2000);
    // The build has already run and found no list to use; the further 10 seconds show that no
    // later timer makes up for it.
    ctrl.getConstantData(config(['lunch.jpg']));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctrl.menuCards).toBeUndefined();
  });
});

describe('the gallery screen', () => {
  it('empties its list on entry and shows the entries of a successful answer', async () => {
    const world = fakeWorld({ path: '/gallery' });
    const entries = [
      { src: 'https://img/gallery/a.jpg', sub: 'Terrace' },
      { src: 'https://img/gallery/b.jpg', sub: '' },
    ];
    // The third entry has no src, so galleryEntries filters it out and the result equals the two
    // good ones.
    world.replies.set('getGalleryList', { result: 'success', data: [...entries, { sub: 'no picture' }] });
    const ctrl = makeCtrl(world);
    const gallery = galleryCtrl(ctrl);
    gallery.galleryList = [{ src: 'old', sub: '' }];
    // Not awaited on purpose: enter() runs synchronously up to its first await, so the old list
    // must be gone and the loader up before the answer arrives.
    gallery.enter();
    expect(gallery.galleryList).toEqual([]);
    expect(ctrl.loaderFlag).toBe(1);
    await settle();
    expect(gallery.galleryList).toEqual(entries);
  });

  // In these cases an answer does arrive, so an empty list is the whole outcome and no alert is
  // raised.
  it.each([
    ['a refusal', { result: 'failure' }],
    ['an empty list', { result: 'success', data: [] }],
    ['a list that is not one', { result: 'success', data: 'x' }],
  ])('stays empty after %s', async (_name, reply) => {
    const world = fakeWorld({ path: '/gallery' });
    world.replies.set('getGalleryList', reply);
    const gallery = galleryCtrl(makeCtrl(world));
    gallery.enter();
    await settle();
    expect(gallery.galleryList).toEqual([]);
    expect(world.alerts).toEqual([]);
  });

  it('says in the page that the photos did not come, until trying again brings them', async () => {
    const world = fakeWorld({ path: '/gallery' });
    // A throwing reply means the answer callback never runs, which is what sets loadError. The
    // message is set after the await in enter(), so fireAjax must resolve even when the exchange
    // fails.
    world.replies.set('getGalleryList', () => {
      throw new Error('server down');
    });
    const gallery = galleryCtrl(makeCtrl(world));
    await gallery.enter();
    expect(gallery.loadError).toBe(GALLERY_NOT_LOADED);
    world.replies.set('getGalleryList', {
      result: 'success',
      data: [{ src: 'https://img/gallery/a.jpg', sub: '' }],
    });
    await gallery.enter();
    expect(gallery.loadError).toBe('');
    expect(gallery.galleryList).toHaveLength(1);
  });

  it('refreshes the configuration on entry only while a cart exists', () => {
    const count = (world: ReturnType<typeof fakeWorld>) =>
      world.requests.filter((r) => r.action === 'getConstant').length;
    const without = fakeWorld({ path: '/gallery' });
    galleryCtrl(makeCtrl(without)).enter();
    expect(count(without)).toBe(0);
    // A stored cart with no items still counts as a cart here. The count is read straight after
    // enter(), so the request must go out before anything is awaited.
    const withCart = fakeWorld({ path: '/gallery', persistent: { cartItem: '{"items":[]}' } });
    galleryCtrl(makeCtrl(withCart)).enter();
    expect(count(withCart)).toBe(1);
  });
});
