/** For tests: whether the scroll area holding `inside` shows its always-visible bar along `axis`. */
export function showsScrollbar(
  inside: Element | null | undefined,
  axis: 'vertical' | 'horizontal',
): boolean {
  const area = inside?.closest('.tavlo-scroll-view')?.parentElement;
  return area?.querySelector(`:scope > .tavlo-scrollbar-track[data-axis="${axis}"]`) != null;
}
