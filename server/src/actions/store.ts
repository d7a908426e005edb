import { noParameter, type ActionRegistry } from './context';

/** "getConstant": the store configuration, with the open status of this moment. */
export const storeActions: ActionRegistry = {
  async getConstant({ vendor, parameter, services, now }) {
    noParameter(parameter);
    const config = await services.storeConfig(vendor);
    return { result: 'success', data: config.answerAt(now) };
  },
};
