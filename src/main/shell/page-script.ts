// The shell's own script in every document of the window. It runs in a world of its own, which
// the page's code cannot reach: it keeps the document's title at the program's title whatever
// the page sets, and reports size changes so the window is kept at its smallest size.
export const SHELL_WORLD = 'kst-shell';
export const RESIZE_BINDING = '__kstWindowResized';

export function shellScript(title: string): string {
  return `(() => {
  const TITLE = ${JSON.stringify(title)};
  const HTML = 'http://www.w3.org/1999/xhtml';
  const fix = () => {
    let el = null;
    for (const t of document.getElementsByTagName('title')) {
      if (t.namespaceURI === HTML) { el = t; break; }
    }
    if (!el) {
      if (!document.head) return;
      el = document.createElement('title');
      document.head.appendChild(el);
    }
    if (el.textContent !== TITLE) el.textContent = TITLE;
  };
  new MutationObserver(fix).observe(document, { subtree: true, childList: true, characterData: true });
  fix();
  let timer = 0;
  addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const report = globalThis[${JSON.stringify(RESIZE_BINDING)}];
      if (typeof report === 'function') report('');
    }, 200);
  });
})();`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app window's first document: the window's colour and title until the page is loaded. */
export function firstDocument(title: string, background: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><body style="margin:0;background:${background}"></body>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
