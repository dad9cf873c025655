type IdleWindow = Window & { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number };

/** Runs `work` when the browser has nothing else to do (at the latest after `timeout` ms). */
export function whenIdle(work: () => void, timeout = 2000, win: IdleWindow = window): void {
  if (win.requestIdleCallback) win.requestIdleCallback(work, { timeout });
  else setTimeout(work, 200);
}

/**
 * Downloads the code of these screen components without showing them: one of each is built in a hidden, inert holder
 * and the holder goes once they have loaded, so their first real use waits for no download.
 */
export async function warmComponents(tags: readonly string[], doc: Document = document): Promise<void> {
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  const elements = tags.map((tag) => holder.appendChild(doc.createElement(tag)) as Element & { componentOnReady?: () => Promise<unknown> });
  doc.body.appendChild(holder);
  try {
    await Promise.all(elements.map((el) => el.componentOnReady?.()));
  } finally {
    holder.remove();
  }
}
