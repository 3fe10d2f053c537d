// The opened editor's kit (its editor, player and commands), reached from a journey for the few
// steps no finished control offers yet. It is found through the page's own component tree, once
// per opened editor, and kept on the window for the calls that follow.
import type { Page } from 'puppeteer-core';

/** Finds the kit of the editor now open; call again after the editor was opened anew. */
export async function holdKit(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid=save-badge]');
  await page.evaluate(`(() => {
    const from = document.querySelector('[data-testid=save-badge]');
    const key = Object.keys(from).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? from[key] : null;
    while (fiber && !fiber.memoizedProps?.value?.commands) fiber = fiber.return;
    if (!fiber) throw new Error('The editor is not open');
    window.__kit = fiber.memoizedProps.value;
  })()`);
}

/** Runs a function of the kit in the page; it gets the kit and one argument that JSON can carry. */
export function inKit<T, A = undefined>(
  page: Page,
  // biome-ignore lint/suspicious/noExplicitAny: the kit's types live on the page side
  fn: (kit: any, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  // Sent as an expression, which the window's content policy does not judge; "__name" stands in
  // for the helper the test compiler may wrap a function's inner functions in.
  const call = `((__name) => (${fn.toString()})(window.__kit, ${JSON.stringify(arg ?? null)}))((f) => f)`;
  return page.evaluate(call) as Promise<T>;
}
