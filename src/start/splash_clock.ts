/**
 * When the splash image first stood on screen. The page shows it from its first paint, while a
 * first visit's sky database is still on its way; its four seconds count from then, so that a
 * long first start does not show it for four seconds more once the database is open.
 */
let shownAt: number | undefined;

/** Notes the time once the page's splash image is drawn (its picture loaded). */
export function watchBootSplash(doc: Document): void {
  const img = doc.querySelector<HTMLImageElement>('[data-testid=boot-splash] img');
  if (!img) return;
  const note = () => {
    shownAt ??= performance.now();
  };
  if (img.complete && img.naturalWidth > 0) note();
  else img.addEventListener('load', note, { once: true });
}

/** How long the splash has stood, in ms (0 when the page showed none before the app). */
export function splashStoodMs(): number {
  return shownAt === undefined ? 0 : Math.max(0, performance.now() - shownAt);
}
