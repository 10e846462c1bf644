/** One entry of a form's choice list: `label` is shown and searched, `value` goes into the form. */
export interface OptionItem {
  /** The record's own key, where the form needs it besides the value (irrigation areas). */
  id?: number | string;
  label: string;
  value: string | number;
}
