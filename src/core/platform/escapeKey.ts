/**
 * Calls `onEscape` when the Escape key is pressed while `active`. A phone has no Escape key: its
 * back button reaches sheets and dialogs through the modal itself.
 */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
