/*
 * Checks that joining the action modules keeps each name, refuses duplicates and leaves no
 * inherited names to be found.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from './context';
import { actions, joinRegistries } from './index';

const answer =
  (marker: string): Action =>
  () => ({ result: 'success', marker });

describe('the action registry', () => {
  it('joins the modules, each action under its own name', () => {
    const joined = joinRegistries({ getA: answer('a') }, { getB: answer('b'), getC: answer('c') });
    expect(Object.keys(joined)).toEqual(['getA', 'getB', 'getC']);
    expect(Object.getPrototypeOf(joined)).toBeNull();
  });

  it('refuses a name two modules define, instead of letting the later one win', () => {
    expect(() => joinRegistries({ checkCoupon: answer('a') }, { checkCoupon: answer('b') })).toThrow(
      /"checkCoupon" is defined twice/,
    );
  });

  it("holds no name that an object's prototype would answer", () => {
    // An ordinary object would answer `toString` with an inherited function that could pass for an
    // action. The check for "placeOrder" below shows that the real registry is filled, so this one
    // does not pass merely on an empty object.
    expect(actions.toString).toBeUndefined();
    expect(Object.keys(actions)).toContain('placeOrder');
  });
});
