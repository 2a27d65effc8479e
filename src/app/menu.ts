/** A page id that names a page: set, not 0 and not "0". */
export function pageIdSet(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}
