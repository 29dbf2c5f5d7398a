/**
 * What assistive technology learns of a field's verdict in the page: whether it is marked
 * invalid, and the text of the lines that describe it (with whether each sits in a live region,
 * so that it was read out as it appeared).
 */
export function verdictSpoken(field: HTMLElement): {
  isInvalid: boolean;
  says: string;
  isAnnounced: boolean;
} {
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
  const lines = ids.map((id) => document.getElementById(id));
  return {
    isInvalid: field.getAttribute('aria-invalid') === 'true',
    says: lines.map((line) => line?.textContent ?? '(missing)').join(' '),
    isAnnounced: lines.every((line) => line?.closest('[aria-live]') != null),
  };
}
