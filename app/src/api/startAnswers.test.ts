import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withStartAnswers, type StartAnswer } from './startAnswers';
import { ExchangeFailed } from './transport';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const early = (answer: StartAnswer['answer']): Record<string, StartAnswer> => ({
  getConstant: { url: '/api/', body: 'data=A', answer },
});

describe('the start page’s early answers', () => {
  it('serve exactly their own request, once; every other request goes to the network', async () => {
    const network = vi.fn().mockResolvedValue({ result: 'network' });
    const transport = withStartAnswers(
      network,
      early(Promise.resolve({ ok: true, status: 200, text: '{"result":"early"}' })),
    );
    expect(await transport('/api/', 'data=B', 1000)).toEqual({ result: 'network' });
    expect(await transport('/other/', 'data=A', 1000)).toEqual({ result: 'network' });
    expect(await transport('/api/', 'data=A', 1000)).toEqual({ result: 'early' });
    expect(await transport('/api/', 'data=A', 1000)).toEqual({ result: 'network' });
    expect(network).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a failed status', () => Promise.resolve({ ok: false, status: 500, text: '{}' })],
    ['a text that is not JSON', () => Promise.resolve({ ok: true, status: 200, text: '<html>' })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('turn %s into a failed exchange, as the network would', async (_name, answer) => {
    const transport = withStartAnswers(vi.fn(), early(answer()));
    await expect(transport('/api/', 'data=A', 1000)).rejects.toBeInstanceOf(ExchangeFailed);
  });

  it('give up after the app’s time-out, counted from when the app asks', async () => {
    const transport = withStartAnswers(vi.fn(), early(new Promise(() => undefined)));
    const asked = transport('/api/', 'data=A', 1000);
    const outcome = expect(asked).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
