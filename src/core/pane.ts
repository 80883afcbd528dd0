// What a pane may ask of the page: it sets only the fields its slice lists in `pane.sets`, and
// opens only the dialogs among them. Anything else in a request is refused and logged.

/** A pane's slice and the fields it may set. */
export interface PaneRights {
  readonly slice: string;
  readonly sets?: readonly string[];
}

/** Applies a pane's request to set page fields; gives the fields refused. */
export function applyPaneSet(
  page: object,
  pane: PaneRights,
  patch: Readonly<Record<string, unknown>>,
): string[] {
  const allowed: readonly string[] = pane.sets ?? [];
  const refused: string[] = [];
  for (const [field, value] of Object.entries(patch)) {
    if (allowed.includes(field)) (page as Record<string, unknown>)[field] = value;
    else refused.push(field);
  }
  if (refused.length > 0) console.warn(`${pane.slice} may not set ${refused.join(', ')}`);
  return refused;
}

/** Whether a pane may open the dialog with this show flag. */
export function mayOpen(pane: PaneRights, flag: string): boolean {
  const allowed: readonly string[] = pane.sets ?? [];
  if (allowed.includes(flag)) return true;
  console.warn(`${pane.slice} may not open ${flag}`);
  return false;
}
