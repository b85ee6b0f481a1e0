// A memo's card and its detail carry one view-transition name, so the card grows into the page where the
// browser has view transitions.
export function memoHeroName(uid: string): string {
  return `memo-${uid.replace(/[^a-zA-Z0-9-]/g, '_')}`;
}
