import type { Answer, Parameter } from '../../../contract/envelope';
import { isRecord } from '../../../contract/records';
import { Refusal } from '../refusal';
import type { ActionContext, KeptContext } from '../requestContext';

export type { ActionContext, KeptContext, RequestInfo } from '../requestContext';
export { Refusal };

export type Action = ((context: ActionContext) => Promise<Answer> | Answer) & {
  /**
   * The same answer from what the server already holds, without waiting; undefined when it must be
   * loaded. The envelope tries it first, so a kept answer costs no promise and no database.
   */
  kept?: (context: KeptContext) => Answer | undefined;
};

/** An action with its answer from memory beside it. */
export function withKept(
  action: (context: ActionContext) => Promise<Answer> | Answer,
  kept: NonNullable<Action['kept']>,
): Action {
  return Object.assign(action, { kept });
}

/** A registry of actions by their envelope name. */
export type ActionRegistry = Record<string, Action>;

export { isRecord };

/** Actions that take no parameter accept the empty text the app sends, or an empty record. */
export function noParameter(parameter: Parameter): void {
  if (parameter === '') return;
  if (isRecord(parameter) && Object.keys(parameter).length === 0) return;
  throw new Refusal(
    'invalid_parameter',
    'This action takes no parameter: send "parameter" as the empty text.',
  );
}

/** The parameter as a record of fields, or a refusal that says so. */
export function recordParameter(parameter: Parameter, fields: string): Record<string, unknown> {
  if (isRecord(parameter)) return parameter;
  throw new Refusal('invalid_parameter', `This action needs "parameter" as a record with ${fields}.`);
}

/**
 * An identifier field (text or number). Gives null when it is present but cannot name a stored
 * record (not a whole positive number), so the caller answers as for an unknown record.
 */
export function idField(record: Record<string, unknown>, name: string): number | null {
  const value = record[name];
  if (value === undefined) {
    throw new Refusal('invalid_parameter', `The parameter needs the field "${name}".`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new Refusal('invalid_parameter', `The field "${name}" must be a text or a number.`);
  }
  const text = String(value).trim();
  // identifiers are 32-bit integers in both databases
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2_147_483_647) return null;
  return Number(text);
}
