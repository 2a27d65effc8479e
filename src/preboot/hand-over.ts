/**
 * The layer preboot.js paints over a category opened by its address before the app runs: it goes
 * once the app's own screen has drawn (or has failed to), so it never stands over a working app.
 */
export function dropPreboot(doc: Document = document): void {
  doc.getElementById('preboot')?.remove();
}

export function prebootShown(doc: Document = document): boolean {
  return !!doc.getElementById('preboot');
}
