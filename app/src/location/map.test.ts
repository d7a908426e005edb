import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';

const places: Record<string, { lat: number; lng: number }> = {
  '10 Market Sq': { lat: 40.1, lng: -75.1 },
  '2 Elm St': { lat: 40.2, lng: -75.2 },
};

let asked: string[];
beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const address = new URL(url).searchParams.get('address') ?? '';
    asked.push(address);
    const p = places[address];
    return new Response(
      JSON.stringify(
        p ? { status: 'OK', results: [{ address, ...p }] } : { status: 'ZERO_RESULTS', results: [] },
      ),
    );
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function configured(persistent: Record<string, string> = {}, address = '10 Market Sq') {
  const world = fakeWorld({ path: '/category', persistent });
  const ctrl = makeCtrl(world);
  ctrl.getConstantData({
    result: 'success',
    data: {
      store_name: 'Velmora',
      store_address: address,
      multi_loc_data: JSON.stringify([{ address: '1 Oak St' }, { address: '2 Elm St' }]),
    },
  });
  return { world, ctrl };
}

async function drawn(ctrl: ReturnType<typeof makeCtrl>) {
  await ctrl.showMap();
  await settle();
  return ctrl.contactMap;
}

describe('the store map', () => {
  it('shows the configured address without a chosen location', async () => {
    const { ctrl, world } = configured();
    expect(await drawn(ctrl)).toMatchObject({
      center: places['10 Market Sq'],
      zoom: 16,
      wheelZoom: false,
      marker: { position: places['10 Market Sq'], title: 'Velmora' },
      address: '10 Market Sq',
    });
    ctrl.showDirection();
    await settle();
    expect(world.navigatedTo).toEqual(['10 Market Sq']);
  });

  it('shows the chosen location, which then stands for the store address', async () => {
    const { ctrl, world } = configured({ multiLoc: '1' });
    expect(await drawn(ctrl)).toMatchObject({ center: places['2 Elm St'], address: '2 Elm St' });
    expect(asked).toEqual(['2 Elm St']);
    expect(ctrl.CONSTANT.STORE_ADDRESS).toBe('2 Elm St');
    ctrl.showDirection();
    await settle();
    expect(world.navigatedTo).toEqual(['2 Elm St']);
  });

  it.each([['5'], ['-1'], ['x']])('draws nothing for a chosen location %s the list lacks', async (choice) => {
    const { ctrl } = configured({ multiLoc: choice });
    expect(await drawn(ctrl)).toBeNull();
    expect(asked).toEqual([]);
    expect(ctrl.CONSTANT.STORE_ADDRESS).toBe('10 Market Sq');
  });

  it('draws nothing for an address the geocoder cannot place, nor when it is down', async () => {
    const { ctrl, world } = configured({}, '99 Nowhere Rd');
    expect(await drawn(ctrl)).toBeNull();
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network down');
    });
    ctrl.CONSTANT.STORE_ADDRESS = '10 Market Sq';
    expect(await drawn(ctrl)).toBeNull();
    expect(world.alerts).toEqual([]);
  });

  it('draws anew on each call, and only from the latest question', async () => {
    const { ctrl } = configured();
    const first = ctrl.showMap();
    ctrl.CONSTANT.STORE_ADDRESS = '2 Elm St';
    const second = ctrl.showMap();
    await Promise.all([first, second]);
    expect(ctrl.contactMap).toMatchObject({ center: places['2 Elm St'], drawing: 1 });
    await ctrl.showMap();
    expect(ctrl.contactMap?.drawing).toBe(2);
  });
});

describe('outside links', () => {
  it.each([
    ['https://facebook.com/velmora', true],
    ['http://yelp.com/biz/velmora', true],
    [' HTTPS://instagram.com/velmora', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['//evil.example', false],
    [42, false],
  ])('%o opens in the app: %s', async (link, opens) => {
    const { ctrl, world } = configured();
    ctrl.openSocialLink(link);
    await settle();
    expect(world.opened).toEqual(opens ? [String(link).trim()] : []);
  });
});
