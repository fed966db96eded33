/**
 * Moves the keyboard focus to the form's field `name` at once. (react-hook-form's setFocus defers
 * the move to a timer, so keys typed right after Enter would still land in the previous field.)
 */
export function focusField(form: HTMLFormElement | null, name: string): void {
  const field = form?.elements.namedItem(name);
  if (field instanceof HTMLElement) field.focus();
}
