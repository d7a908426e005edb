/** What a form's table of fields gives each `FormField`: its label (with a quieter note) and its input's attributes. */
export interface FieldInput {
  label: string;
  note?: string;
  [attribute: string]: string | number | boolean | undefined;
}
