/*
 * Answers the store configuration as it stands at the request's moment, at once from a kept copy
 * or else after loading it.
 */
import { noParameter, withKept, type ActionRegistry } from './context';

/** "getConstant": the store configuration, with the open status of this moment. */
export const storeActions: ActionRegistry = {
  getConstant: withKept(
    async ({ vendor, parameter, services, now }) => {
      noParameter(parameter);
      const config = await services.storeConfig(vendor);
      return { result: 'success', data: config.answerAt(now) };
    },
    ({ vendor, parameter, services, now }) => {
      const config = services.kept.storeConfig(vendor);
      // Undefined means nothing is kept, which leaves the answer to the loading function.
      if (!config) return undefined;
      noParameter(parameter);
      return { result: 'success', data: config.answerAt(now) };
    },
  ),
};
