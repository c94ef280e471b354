/** True when a scrolled box shows its end: the next page of its list is due. */
export const atEnd = (box: HTMLElement): boolean => Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop) < 1;
