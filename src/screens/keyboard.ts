/** Dismisses the on-screen keyboard by taking the focus from the field that has it. */
export function dismissKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur();
}
