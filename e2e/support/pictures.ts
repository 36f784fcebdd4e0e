/**
 * The width in pixels of the picture an <img> shows, as the file it got
 * has it. naturalWidth would not do: for a srcset candidate it is divided
 * by the candidate's density. 0 while nothing has arrived. Runs in the page.
 */
export async function pixelWidthShown(element: HTMLImageElement): Promise<number> {
  if (!element.complete || element.naturalWidth === 0 || element.currentSrc === '') return 0;
  const probe = new Image();
  probe.src = element.currentSrc;
  try {
    await probe.decode();
  } catch {
    return 0;
  }
  return probe.naturalWidth;
}
